// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buffer } from 'node:stream/consumers'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/index'
import { SEED_DOC_IDS, SEED_MEDIA, SEED_VIDEO_IDS, seedMedia } from '../seed/media/index'
import { mediaService, parseRange, PLAY_SIGN_TTL_MS } from './media'
import { testStorage } from '../test/build'
import { localFileStore } from './fileStore'
import { loadSecrets } from './secrets'

// The header cases run against 1000 bytes, so the last valid offset is 999. An end past that is
// clamped: `900-5000` becomes 900 to min(5000, 999). A suffix counts back from the end and stops
// at zero: `-5000` starts at max(0, 1000 - 5000). A start at or past the size is unsatisfiable,
// but `5-2` is rejected as malformed before the size is looked at.
describe('parseRange', () => {
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=1000-1001', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    // Ignored: the whole file is answered.
    [undefined, undefined],
    ['bytes=5-2', undefined],
    ['bytes=0-1,5-6', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
    ['bytes=abc', undefined],
  ] as const)('%s of 1000 bytes → %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected)
  })

  it('nothing of an empty file can be given', () => {
    // Start 0 already equals size 0, so the open range fails the start check. The suffix form
    // needs its own size check, since it would otherwise give start 0 and end -1.
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable')
    expect(parseRange('bytes=-1', 0)).toBe('unsatisfiable')
  })
})

describe('play signatures', () => {
  let dir: string
  let db: Db
  let t: number
  // Each call builds a new service and loads the secrets from `dir` again. The clock is read
  // through a closure, so changing `t` moves time for services that already exist.
  const service = () =>
    mediaService({ db, secrets: loadSecrets(dir), now: () => t, store: localFileStore(dir), apiBase: '/api' })

  let storage: ReturnType<typeof testStorage>

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-media-'))
    storage = testStorage()
    db = await openDatabase({ dataDir: dir, databaseUrl: storage.config.databaseUrl, schema: storage.config.databaseSchema })
    t = Date.UTC(2024, 0, 15)
    await seedMedia(db, t)
  })
  afterEach(async () => {
    // The database is closed before the storage it was opened on is dropped; the folder goes last.
    await db.destroy()
    await storage.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const video = SEED_VIDEO_IDS[0]!
  const doc = SEED_DOC_IDS[0]!

  it('holds for its own file and kind until it expires', () => {
    const media = service()
    const sign = media.sign('video', video, 7)
    expect(media.verify('video', video, sign)).toBe(true)
    // Expiry is compared strictly (`expires > now`), so the last valid moment is one millisecond
    // before the lifetime ends; at the exact end the signature is refused.
    t += PLAY_SIGN_TTL_MS - 1
    expect(media.verify('video', video, sign)).toBe(true)
    t += 1
    expect(media.verify('video', video, sign)).toBe(false)
  })

  it('survives a restart, since its key is kept in the data folder', () => {
    // The two calls share no object, only the folder. A key made afresh in memory for each service
    // would fail here.
    const sign = service().sign('video', video, 7)
    expect(service().verify('video', video, sign)).toBe(true)
  })

  it('cannot be moved to another file, kind, user or expiry', () => {
    const media = service()
    const sign = media.sign('video', video, 7)
    // A signature is the user id, the expiry in base 36 milliseconds and the MAC, joined by dots;
    // base64url text has no dots, so the split gives three parts.
    const [user, expires, mac] = sign.split('.') as [string, string, string]
    const later = (parseInt(expires, 36) + PLAY_SIGN_TTL_MS).toString(36)
    // Swapping one character for another valid one keeps the MAC at 43 characters, so the forgery
    // passes the format check and is turned down by the comparison itself.
    const flipped = (mac[0] === 'A' ? 'B' : 'A') + mac.slice(1)
    expect(media.verify('video', 'another-video', sign)).toBe(false)
    expect(media.verify('doc', video, sign)).toBe(false)
    // The first three are well formed and fail on the MAC, which covers user and expiry. The last
    // two fail the pattern, so they never reach `timingSafeEqual`, which throws on buffers of
    // different length.
    for (const forged of [`8.${expires}.${mac}`, `${user}.${later}.${mac}`, `${user}.${expires}.${flipped}`, '', 'x.y.z']) {
      expect(media.verify('video', video, forged)).toBe(false)
    }
  })

  it('finds the seeded files by id and kind, and the document address carries its own signature', async () => {
    const media = service()
    const record = await media.find(video, 'video')
    expect(record).toMatchObject({ contentType: 'video/mp4', durationSec: 6 })
    expect(await record!.store.stat(record!.key)).toMatchObject({ size: expect.any(Number) })
    expect(await media.find(video, 'doc')).toBeUndefined()
    // Dots and slashes fail `FILE_ID_RULE`, so this id is turned away before the database is
    // queried.
    expect(await media.find('../../etc/passwd', 'video')).toBeUndefined()
    expect(await media.find(doc, 'doc')).toMatchObject({ contentType: 'application/pdf', pages: 5 })

    // The address is only a path under `apiBase`, so a base is needed for `URL` to parse it.
    const address = new URL(media.docAddress(doc, 7), 'http://localhost')
    expect(address.pathname).toBe(`/api/media/doc/${doc}`)
    expect(media.verify('doc', doc, address.searchParams.get('sign')!)).toBe(true)
  })

  it('every seeded file is there, of the declared kind', async () => {
    const media = service()
    for (const m of SEED_MEDIA) {
      const found = (await media.find(m.fileId, m.type))!
      const bytes = await buffer(found.store.read(found.key))
      // An MP4 file opens with a four-byte box size, so the type `ftyp` sits at bytes 4 to 7; a
      // PDF has its marker at the very start.
      if (m.type === 'video') expect(bytes.toString('latin1', 4, 8)).toBe('ftyp')
      else expect(bytes.toString('latin1', 0, 5)).toBe('%PDF-')
      expect(bytes.length).toBeLessThan(300 * 1024)
    }
  })
})
