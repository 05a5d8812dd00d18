import type { TestProject } from 'vitest/node'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, ROOT } from '../server/app'

// One demo service for the journeys: the built client and a fresh seeded database.
export default async function setup(project: TestProject) {
  // CLIENT_DIR names another build folder (for example one built with --outDir)
  const clientDir = process.env.CLIENT_DIR ?? join(ROOT, 'dist')
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error('build the client first (npm run build)')
  const dataDir = mkdtempSync(join(tmpdir(), 'hele-e2e-'))
  const { app, env, outboxKey } = await buildApp({ dataDir, clientDir, log: () => {}, devOutbox: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  project.provide('baseUrl', `http://127.0.0.1:${port}`)
  // the outbox answers only with the key made at this start
  project.provide('outboxKey', outboxKey ?? '')
  // the operator's console works on the same data folder
  project.provide('dataDir', dataDir)
  return async () => {
    await app.close()
    await env.db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    outboxKey: string
    dataDir: string
  }
}
