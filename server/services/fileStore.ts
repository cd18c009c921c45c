import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'

export interface StoredStat {
  size: number
  modifiedMs: number
}

/**
 * Where uploaded files and media live, by key ("uploads/face/<name>.jpg"). Keys are ours
 * (random names), never a client's path. A local or shared directory now; an object
 * store (S3 and alikes: put, head, ranged get, delete) fits the same four calls.
 */
export interface FileStore {
  /** Writes a new file; refuses a key that is taken. */
  put(key: string, bytes: Buffer): Promise<void>
  stat(key: string): Promise<StoredStat | undefined>
  /** The bytes start..end (inclusive) or all of them. */
  read(key: string, range?: { start: number; end: number }): Readable
  remove(key: string): Promise<void>
}

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/

/** A key of plain segments; anything that could climb out of the store is refused. */
export function checkKey(key: string): string {
  const parts = key.split('/')
  if (parts.length > 8 || !parts.every((p) => SEGMENT.test(p) && !p.includes('..'))) {
    throw new Error(`bad file key ${JSON.stringify(key)}`)
  }
  return parts.join(path.sep)
}

/** Files under one directory; several instances share them when it is a shared mount. */
export function localFileStore(root: string): FileStore {
  const dir = path.resolve(root)
  const at = (key: string) => path.join(dir, checkKey(key))
  return {
    async put(key, bytes) {
      const file = at(key)
      await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 })
      // Written beside and linked in: a reader on another instance never sees half a file.
      const tmp = `${file}.${process.pid}.${Date.now()}.tmp`
      await fs.promises.writeFile(tmp, bytes, { mode: 0o600, flag: 'wx' })
      try {
        await fs.promises.link(tmp, file)
      } finally {
        await fs.promises.rm(tmp, { force: true })
      }
    },
    async stat(key) {
      const s = await fs.promises.stat(at(key)).catch(() => undefined)
      return s?.isFile() ? { size: s.size, modifiedMs: s.mtimeMs } : undefined
    },
    read: (key, range) => fs.createReadStream(at(key), range),
    async remove(key) {
      await fs.promises.rm(at(key), { force: true })
    },
  }
}

/**
 * Moves the uploads of a data directory from before the file store into it, once.
 * Same disk: a rename; another disk: a copy, then the old folder goes.
 */
export function adoptLegacyUploads(dataDir: string, filesDir: string, folder: string): void {
  const old = path.resolve(dataDir, folder)
  const target = path.resolve(filesDir, folder)
  if (old === target || !fs.existsSync(old)) return
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 })
  if (!fs.existsSync(target)) {
    try {
      fs.renameSync(old, target)
      return
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err
    }
  }
  fs.cpSync(old, target, { recursive: true, force: false, errorOnExist: false })
  fs.rmSync(old, { recursive: true, force: true })
}
