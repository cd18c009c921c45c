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
  /** Like `put`, from a local file, so a large file never has to sit in memory. */
  putFile(key: string, file: string): Promise<void>
  stat(key: string): Promise<StoredStat | undefined>
  /** The bytes start..end (inclusive) or all of them. */
  read(key: string, range?: { start: number; end: number }): Readable
  remove(key: string): Promise<void>
  /** Writes a file that no reader sees yet, so a crash before `commit` leaves no file that looks kept. */
  putPending(key: string, bytes: Buffer): Promise<void>
  /** Publishes the pending file as `key`. */
  commit(key: string): Promise<void>
  /** Drops the pending file of `key`, if any. */
  discard(key: string): Promise<void>
  /** Keys under `folder` whose pending file was written before `before` (epoch ms): the leftovers of a crash. */
  stalePending(folder: string, before: number): Promise<string[]>
}

const PENDING = '.pending'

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
  // Written beside and linked in: a reader on another instance never sees half a file.
  async function publish(key: string, write: (tmp: string) => Promise<void>) {
    const file = at(key)
    await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 })
    const tmp = `${file}.${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}.tmp`
    try {
      await write(tmp)
      await fs.promises.link(tmp, file)
    } finally {
      await fs.promises.rm(tmp, { force: true })
    }
  }
  return {
    put: (key, bytes) => publish(key, (tmp) => fs.promises.writeFile(tmp, bytes, { mode: 0o600, flag: 'wx' })),
    putFile: (key, source) =>
      publish(key, async (tmp) => {
        await fs.promises.copyFile(source, tmp, fs.constants.COPYFILE_EXCL)
        await fs.promises.chmod(tmp, 0o600)
      }),
    async stat(key) {
      const s = await fs.promises.stat(at(key)).catch(() => undefined)
      return s?.isFile() ? { size: s.size, modifiedMs: s.mtimeMs } : undefined
    },
    read: (key, range) => fs.createReadStream(at(key), range),
    async remove(key) {
      await fs.promises.rm(at(key), { force: true })
    },
    async putPending(key, bytes) {
      const file = at(key)
      await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 })
      await fs.promises.writeFile(file + PENDING, bytes, { mode: 0o600, flag: 'wx' })
    },
    async commit(key) {
      const file = at(key)
      // A link refuses a taken key, where a rename would replace it.
      await fs.promises.link(file + PENDING, file)
      await fs.promises.rm(file + PENDING, { force: true })
    },
    async discard(key) {
      await fs.promises.rm(at(key) + PENDING, { force: true })
    },
    async stalePending(folder, before) {
      const base = at(folder)
      const names = await fs.promises.readdir(base, { recursive: true }).catch(() => [] as string[])
      const stale: string[] = []
      for (const name of names.filter((n) => n.endsWith(PENDING))) {
        const s = await fs.promises.stat(path.join(base, name)).catch(() => undefined)
        if (s?.isFile() && s.mtimeMs < before) stale.push(`${folder}/${name.slice(0, -PENDING.length).split(path.sep).join('/')}`)
      }
      return stale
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
