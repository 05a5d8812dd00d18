import type { Plugin } from 'vite'
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { appFiles } from '../app-files'
import { precacheFiles } from '../sw-precache'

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

/** After everything else is written: the compressed copies, then the worker. */
export function afterBuild(): Plugin {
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
