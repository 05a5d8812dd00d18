// Accessibility audit: every route of the app (and a few open overlays) in Chromium against a fresh
// demo world, checked by axe-core for WCAG 2.1 A and AA. Prints the violations per rule with their
// node counts; colour contrast is listed apart. Needs a build (npm run build).
//   node --import tsx scripts/axe-audit.ts [--json]
import { readFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { buildApp, ROOT } from '../server/app'
import { launchChromium } from './chromium.mjs'
import { routeList } from '../src/core/routes'

/**
 * CLIENT_DIR audits another build in place of dist/. The check comes before the temporary folder
 * and the service exist, so a missing build stops the script with nothing to tidy up.
 */
const clientDir = process.env.CLIENT_DIR ?? join(ROOT, 'dist')
if (!existsSync(join(clientDir, 'index.html'))) throw new Error('build the client first (npm run build)')
const dataDir = mkdtempSync(join(tmpdir(), 'hele-axe-'))
const { app, env } = await buildApp({ dataDir, clientDir, log: () => {}, devOutbox: true })
// Port 0 lets the system pick a free port, so the real number can be read from the address only
// once listen has resolved.
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
const axeSource = readFileSync(join(ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8')

// query values that show the seeded world's records rather than empty screens
const QUERY: Record<string, string> = {
  'pages/shangpinlist/shangpinlist': 'c_id=0',
  'pages/shangpinxq/shangpinxq': 'shop_id=1',
  'pages/shangjiaxq/shangjiaxq': 'id=1',
  'pages/querendingdan/querendingdan': 'shop_id=1',
  'pages/gongsijieshao/gongsijieshao': 'notice_id=23',
  'pages/cishan_show/cishan_show': 'id=1',
  'pages/orderDetail/orderDetail': 'order_id=1',
  'pages/kuaidi/kuaidi': 'order_id=1',
  'pages/myorder/myorder': 'type=0',
  'pages/addmap/addmap': 'type=1',
}

// what the page's own functions below reach (they run in the browser)
declare const localStorage: { setItem(k: string, v: string): void; clear(): void }
declare const window: unknown
declare const document: unknown

/**
 * One rule broken on one screen. A screen appears at most once per rule, so counting findings of a
 * rule counts screens, while summing `nodes` counts elements.
 */
interface Finding {
  rule: string
  impact: string
  nodes: number
  where: string
  targets: string[]
}
const findings: Finding[] = []

/**
 * Injects axe, runs it on the page as it stands and adds to `findings`. The injection is repeated
 * for each audit because a reload throws away the page's globals, axe among them.
 */
async function audit(page: Page, where: string) {
  await page.evaluate(axeSource)
  const result = (await page.evaluate(() =>
    (
      window as unknown as {
        axe: {
          run(
            ctx: unknown,
            o: unknown,
          ): Promise<{ violations: { id: string; impact: string; nodes: { target: unknown[] }[] }[] }>
        }
      }
    ).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    }),
  )) as { violations: { id: string; impact: string; nodes: { target: unknown[] }[] }[] }
  for (const v of result.violations)
    findings.push({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.length,
      where,
      targets: v.nodes.map(n => n.target.join(' ')),
    })
}

const browser = await launchChromium(['--disable-quic'])
// axe is injected as a script: the app's content security policy would refuse it
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  locale: 'zh-CN',
  bypassCSP: true,
  reducedMotion: 'reduce',
})
/**
 * Signing in through the context's request client needs no page. The reply is kept for the init
 * script below and for the sign-in after each overlay.
 */
const login = (await (
  await context.request.post(base + '/index/user/login', { data: { phone: '13800000001', password: 'demo123' } })
).json()) as Record<string, unknown>
// An init script runs before the page's own scripts on every load, so the app already finds the
// session in storage when it starts.
await context.addInitScript(rec => {
  for (const k of ['token', 'phone', 'member_id', 'user_name']) localStorage.setItem(k, String(rec[k]))
}, login)
/**
 * One page serves all routes and overlays in turn, so what one step leaves in local storage is
 * still there for the next.
 */
const page = await context.newPage()
const settle = () => page.waitForLoadState('networkidle').then(() => page.waitForTimeout(300))
const visible = () => page.locator('section.screen:visible')

async function open(route: string) {
  const q = QUERY[route]
  await page.goto(`${base}/#/${route}${q ? '?' + q : ''}`)
  // Going from one `#/` address to another does not load a new document. The reload makes the
  // route start afresh, without state or open overlays from the one before.
  await page.reload()
  await settle()
}

for (const r of routeList) {
  await open(r.route)
  await audit(page, r.route)
}

// overlays: what a member opens by hand
const overlays: [string, string, (p: Page) => Promise<unknown>][] = [
  [
    'home notice',
    'pages/index/index',
    async p => {
      // Empties what the app has stored. The reload then runs the init script again, which puts
      // the four session values back before the app starts.
      await p.evaluate(() => localStorage.clear())
      await p.reload()
      await settle()
    },
  ],
  [
    'purchase panel',
    'pages/shangpinxq/shangpinxq',
    () => visible().getByRole('button', { name: '加入购物车' }).click(),
  ],
  ['service panel', 'pages/shangpinxq/shangpinxq', () => visible().getByRole('button', { name: /服务/ }).click()],
  ['copy dialog', 'pages/wode/wode', () => visible().getByText('联系客服').first().click()],
  ['action sheet', 'pages/shoukuanma/shoukuanma', () => visible().getByRole('button', { name: '保存收款码' }).click()],
  [
    'region picker',
    'pages/addmap/addmap',
    () =>
      visible()
        .getByRole('button', { name: /选择地址/ })
        .click(),
  ],
]
for (const [name, route, act] of overlays) {
  try {
    await open(route)
    await act(page)
    await page.waitForTimeout(600)
    await audit(page, `${route} + ${name}`)
  } catch (e) {
    // An overlay that fails to open is named on stderr with the first line of its error, and the
    // loop goes on to the next one.
    console.error(`could not open ${name}: ${String(e).split('\n')[0]}`)
  }
  // the notice step signed the page out: sign in again for the next one
  await page.evaluate(rec => {
    for (const k of ['token', 'phone', 'member_id', 'user_name']) localStorage.setItem(k, String(rec[k]))
  }, login)
}

// Closed from the outside in: the browser first so that no more requests come, then the service,
// its database, and last the data folder.
await browser.close()
await app.close()
env.db.close()
rmSync(dataDir, { recursive: true, force: true })

// The JSON comes before the text summary on the same output and, unlike the summary, includes the
// selectors of each node.
if (process.argv.includes('--json')) console.log(JSON.stringify(findings, null, 1))
const contrast = findings.filter(f => f.rule === 'color-contrast')
const rest = findings.filter(f => f.rule !== 'color-contrast')
const byRule = new Map<string, { impact: string; nodes: number; pages: string[] }>()
// Merges findings by rule: 2 nodes on one screen and 3 on another become 5 nodes and two pages.
// The impact shown is that of the rule's first finding.
for (const f of rest) {
  const r = byRule.get(f.rule) ?? { impact: f.impact, nodes: 0, pages: [] }
  r.nodes += f.nodes
  r.pages.push(f.where)
  byRule.set(f.rule, r)
}
console.log(`axe-core on ${routeList.length} routes and ${overlays.length} overlays (WCAG 2.1 A/AA)`)
// Rules with the most nodes come first. Up to six places are named, and an ellipsis stands for the
// others.
for (const [rule, r] of [...byRule].sort((a, b) => b[1].nodes - a[1].nodes))
  console.log(
    `${rule.padEnd(28)} ${r.impact.padEnd(9)} ${String(r.nodes).padStart(4)} nodes on ${r.pages.length}: ${r.pages.slice(0, 6).join(', ')}${r.pages.length > 6 ? ', …' : ''}`,
  )
console.log(`total: ${rest.reduce((n, f) => n + f.nodes, 0)} nodes in ${byRule.size} rules (colour contrast apart)`)
console.log(
  `color-contrast: ${contrast.reduce((n, f) => n + f.nodes, 0)} nodes on ${contrast.length} screens: ${contrast.map(f => `${f.where} (${f.nodes})`).join(', ')}`,
)
