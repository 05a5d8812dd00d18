// The service tests on PostgreSQL: one private server for the whole run; each test service gets a
// schema of its own in it (see testing.ts).
import type { TestProject } from 'vitest/node'
import { startPostgres } from '../scripts/private-postgres'

export default async function setup(project: TestProject) {
  const server = await startPostgres()
  project.provide('pgUrl', server.url)
  return () => server.stop()
}
