/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cpSync, createReadStream, existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, normalize, extname, resolve } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { endpoints } from './protocol'
import { replyShapes } from './protocol/shapes'
import { appFiles } from './scripts/app-files'
import { trustedUpdateKeys } from './scripts/update-keys'
import { precacheFiles } from './scripts/sw-precache'

// The version this build reports: package.json's, unless `npm run package` builds another.
const APP_VERSION =
  process.env.HELE_VERSION || (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.mp4': 'video/mp4',
}

// The pictures the screens name by path ("/static/add.png") live in static/ and ship beside the build.
function appStatic(): Plugin {
  const root = join(process.cwd(), 'static')
  let outDir = join(process.cwd(), 'dist')
  return {
    name: 'app-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0]!
        if (!url.startsWith('/static/') || url.startsWith('/static/index/')) return next()
        const file = normalize(join(root, decodeURIComponent(url.slice('/static/'.length))))
        if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    // after the bundle is written only: a failed or unwritten build leaves no stray static/ copy behind
    writeBundle() {
      // the drawings are the pictures' sources, not part of the app
      cpSync(root, join(outDir, 'static'), {
        recursive: true,
        filter: src => !src.includes(`${join(root, 'drawings')}`),
      })
    },
  }
}

// Hashed scripts and styles never change: compressed once here at the highest levels, rather than
// at a cheap level on every request (the service sends these copies to browsers that take them).
function precompress(outDir: string): void {
  const dir = join(outDir, 'assets')
  if (!existsSync(dir)) return
  for (const f of readdirSync(dir)) {
    if (!/\.(js|css)$/.test(f)) continue
    const body = readFileSync(join(dir, f))
    if (body.length < 1024) continue
    writeFileSync(
      join(dir, `${f}.br`),
      brotliCompressSync(body, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
    )
    writeFileSync(join(dir, `${f}.gz`), gzipSync(body, { level: 9 }))
  }
}

// sw.js, with the list of the files it keeps and an id that changes whenever one of them does (so
// a new build's worker replaces the old one).
async function writeServiceWorker(outDir: string): Promise<void> {
  const files = appFiles(outDir)
  const hash = createHash('sha256')
  for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)))
  const { rolldown } = await import('rolldown')
  const bundle = await rolldown({ input: join(process.cwd(), 'src/sw/sw.ts'), logLevel: 'silent' })
  const { output } = await bundle.generate({ format: 'iife', minify: true })
  await bundle.close()
  // the id covers every file, so any change brings a new worker; it fetches only the shell's
  const build = { id: hash.digest('hex').slice(0, 16), files: precacheFiles(outDir, files) }
  writeFileSync(join(outDir, 'sw.js'), `const __SW_BUILD__=${JSON.stringify(build)};\n${output[0].code}`)
}

// After everything else is written: the compressed copies, then the worker.
function afterBuild(): Plugin {
  let outDir = join(process.cwd(), 'dist')
  return {
    name: 'app-after-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        precompress(outDir)
        await writeServiceWorker(outDir)
      },
    },
  }
}

// The publishers' keys an update package must be signed with, compiled in from the build's
// environment (scripts/update-keys.ts): config.json and the service cannot add one.
function updateKeys(): Plugin {
  const keys = trustedUpdateKeys(process.env, process.cwd())
  return {
    name: 'update-keys',
    config: () => ({ define: { __UPDATE_KEYS__: JSON.stringify(keys) } }),
    configResolved(config) {
      if (config.command === 'build')
        config.logger.info(
          keys.length
            ? `trusts ${keys.length} update signing key(s)`
            : 'trusts no update signing key: this build installs no update',
        )
    },
  }
}

// Vant's icon font is embedded; its fallback copy on a CDN would only be fetched from a third
// party (and is refused by the app's content security policy)
function noRemoteFonts(): Plugin {
  return {
    name: 'no-remote-fonts',
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('at.alicdn.com')) return null
      return { code: code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']woff["']\)/g, ''), map: null }
    },
  }
}

// The first paint waits for the main script alone: the small entry styles are written into the
// page (no request of their own to queue the script behind), and the script is asked for first, at
// high priority, before the page's other requests.
function scriptFirst(): Plugin {
  return {
    name: 'script-first',
    apply: 'build',
    // the page's small drawn icon is written into the page too: no request of its own at start-up
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset' || typeof page.source !== 'string') return
        page.source = page.source.replace(
          /(<link rel="icon" href=")\/([^"]+\.svg)(")/,
          (tag, start: string, file: string, end: string) => {
            const asset = bundle[file]
            if (!asset || asset.type !== 'asset' || asset.source.length > 2048) return tag
            const svg = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
            return `${start}data:image/svg+xml,${encodeURIComponent(svg.trim())}${end}`
          },
        )
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let out = html.replace(/<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">\n?/g, (tag, file: string) => {
          const asset = ctx.bundle?.[file]
          if (!asset || asset.type !== 'asset' || typeof asset.source !== 'string' || asset.source.length > 16 * 1024)
            return tag
          return `<style>${asset.source.replace(/<\/style/gi, '<\\/style')}</style>\n`
        })
        const script = /\s*<script type="module" crossorigin src="[^"]+"><\/script>/.exec(out)
        if (script) {
          out = out.replace(script[0], '')
          const tag = script[0].trim().replace('<script ', '<script fetchpriority="high" ')
          out = out.replace(/(<meta name="viewport"[^>]*>)/, `$1\n    ${tag}`)
        }
        return out
      },
    },
  }
}

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(APP_VERSION),
    // the endpoints that carry the member's token: the client needs this list, not the whole protocol
    __TOKEN_PATHS__: JSON.stringify(
      Object.entries(endpoints)
        .filter(([, ep]) => 'token' in ep.fields)
        .map(([path]) => path),
    ),
    // each endpoint's reply as the client reads it: its fields' shapes, without the service's rules
    __REPLIES__: JSON.stringify(replyShapes(endpoints)),
    // the money-moving endpoints, whose requests carry an Idempotency-Key
    __KEYED_PATHS__: JSON.stringify(
      Object.entries(endpoints)
        .filter(([, ep]) => 'movesMoney' in ep)
        .map(([path]) => path),
    ),
  },
  // absolute picture paths ("/static/add.png") stay addresses served beside the build
  plugins: [
    // every component is written with setup(): the options API's support is dead weight
    vue({ features: { optionsAPI: false }, template: { transformAssetUrls: { includeAbsolute: false } } }),
    appStatic(),
    noRemoteFonts(),
    updateKeys(),
    afterBuild(),
    scriptFirst(),
  ],
  build: {
    target: 'es2020',
    manifest: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 200,
    // constants (the app's name and version, fixed texts) are written where they are used, so a
    // lazily loaded screen does not import them from the home tab's chunk
    rolldownOptions: { optimization: { inlineConst: { mode: 'all', pass: 1 } } },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/index': 'http://127.0.0.1:8787',
      '/static/index': 'http://127.0.0.1:8787',
      '/uploads': 'http://127.0.0.1:8787',
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts'],
    environment: 'node',
    // cheap password hashing for the many fresh services the tests start
    env: { HELE_SCRYPT_N: '1024' },
  },
})
