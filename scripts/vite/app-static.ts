import type { Plugin } from 'vite'
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.mp4': 'video/mp4',
}

/** The pictures the screens name by path ("/static/add.png") live in static/ and ship beside the build. */
export function appStatic(): Plugin {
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
