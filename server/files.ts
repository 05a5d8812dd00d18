// Stored files (uploaded pictures, invitation posters, update packages) behind one small interface:
// a folder (one host, the default) or the database (any process on any host serves any file).
import { createReadStream } from 'node:fs'
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { extname, join } from 'node:path'
import type { Readable } from 'node:stream'
import type { DB } from './db'

export type FileStoreKind = 'folder' | 'database'

export interface StoredFile {
  type: string
  size: number
  /** the bytes, read as they are sent (a folder) or whole (the database) */
  body: Readable | Buffer
}

export interface FileStore {
  readonly kind: FileStoreKind
  /** kept under `name` once this resolves: a power cut cannot lose it */
  put(name: string, data: Buffer): Promise<void>
  get(name: string): Promise<StoredFile | null>
  has(name: string): Promise<boolean>
  delete(name: string): Promise<void>
  /** every name with when it was stored (ms): what the start-up sweep looks through */
  list(): Promise<{ name: string; created: number }[]>
}

/** a stored file's bytes in one buffer */
export async function readWhole(file: StoredFile): Promise<Buffer> {
  if (Buffer.isBuffer(file.body)) return file.body
  const chunks: Buffer[] = []
  for await (const c of file.body) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
}

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.zip': 'application/zip',
}
/** by the name's ending, which the service chose itself: the same in either store */
export const typeOf = (name: string) => TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream'

/** names the service makes: no folder, no dot file, nothing a path could be built from */
export const SAFE_FILE_NAME = /^[\w][\w.-]{0,127}$/
const checked = (name: string) => {
  if (!SAFE_FILE_NAME.test(name) || name.includes('..')) throw new Error(`not a stored file's name: ${name}`)
  return name
}

/** a file on its way in: never served (a dot file), swept at the next start */
export const PART = '.part-'
export const partName = () => `${PART}${randomBytes(8).toString('hex')}`

export const FILES_SCHEMA = `
CREATE TABLE IF NOT EXISTS stored_file (
  area TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  -- milliseconds
  created INTEGER NOT NULL,
  PRIMARY KEY (area, name)
);
`

/** The file under its name only once it is on the disk, its name too. */
export async function writeDurably(dir: string, name: string, data: Buffer): Promise<void> {
  const temp = join(dir, partName())
  try {
    const file = await open(temp, 'wx')
    try {
      await file.writeFile(data)
      await file.sync()
    } finally {
      await file.close()
    }
    await rename(temp, join(dir, name))
  } catch (e) {
    await rm(temp, { force: true })
    throw e
  }
  const folder = await open(dir, 'r')
  try {
    await folder.sync()
  } finally {
    await folder.close()
  }
}

export function folderStore(dir: string): FileStore {
  let made: Promise<unknown> | null = null
  const ready = () => (made ??= mkdir(dir, { recursive: true }))
  return {
    kind: 'folder',
    async put(name, data) {
      await ready()
      await writeDurably(dir, checked(name), data)
    },
    async get(name) {
      if (!SAFE_FILE_NAME.test(name)) return null
      try {
        const st = await stat(join(dir, name))
        if (!st.isFile()) return null
        return { type: typeOf(name), size: st.size, body: createReadStream(join(dir, name)) }
      } catch {
        return null
      }
    },
    async has(name) {
      if (!SAFE_FILE_NAME.test(name)) return false
      return stat(join(dir, name)).then(
        st => st.isFile(),
        () => false,
      )
    },
    async delete(name) {
      await rm(join(dir, checked(name)), { force: true })
    },
    async list() {
      await ready()
      const out: { name: string; created: number }[] = []
      for (const name of await readdir(dir)) {
        if (!SAFE_FILE_NAME.test(name)) continue
        try {
          out.push({ name, created: (await stat(join(dir, name))).mtimeMs })
        } catch {
          // gone already
        }
      }
      return out
    },
  }
}

export function databaseStore(db: DB, area: string): FileStore {
  return {
    kind: 'database',
    async put(name, data) {
      // committed before it resolves; a name is written once (a second put replaces it whole)
      await db.run(
        `INSERT INTO stored_file (area, name, type, size, bytes, created) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (area, name) DO UPDATE SET type = excluded.type, size = excluded.size, bytes = excluded.bytes, created = excluded.created`,
        area,
        checked(name),
        typeOf(name),
        data.length,
        data,
        Date.now(),
      )
    },
    async get(name) {
      const row = await db.get<{ type: string; size: number; bytes: Buffer }>(
        'SELECT type, size, bytes FROM stored_file WHERE area = ? AND name = ?',
        area,
        name,
      )
      return row ? { type: row.type, size: row.size, body: Buffer.from(row.bytes) } : null
    },
    async has(name) {
      return !!(await db.get('SELECT 1 FROM stored_file WHERE area = ? AND name = ?', area, name))
    },
    async delete(name) {
      await db.run('DELETE FROM stored_file WHERE area = ? AND name = ?', area, name)
    },
    list() {
      return db.all<{ name: string; created: number }>(
        'SELECT name, created FROM stored_file WHERE area = ? ORDER BY name',
        area,
      )
    },
  }
}

/** The store of one area (`uploads`, `updates`): its folder, or its rows of the database. */
export const openStore = (kind: FileStoreKind, db: DB, area: string, dir: string): FileStore =>
  kind === 'database' ? databaseStore(db, area) : folderStore(dir)
