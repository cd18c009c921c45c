// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/build'
import { practitioner } from '../test/documents'
import { closeAccount } from './accountClosure'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

describe('closeAccount', () => {
  it('deletes the rows even when a file cannot be removed, and names that file', async () => {
    const p = await practitioner(t)
    const [stuck, gone] = [await p.photo(1), await p.photo(4)]
    // Removal fails for the one stuck key only; any other key still reaches the real store.
    const store = { ...t.app.store, remove: async (key: string) => (key === stuck ? Promise.reject(new Error('EACCES')) : t.app.store.remove(key)) }
    // The failure is caught per file, so the other photo is still removed and counted.
    expect(await closeAccount({ db: t.app.db, store }, p.id)).toEqual({ removed: 1, failed: [stuck] })
    expect(await t.app.store.stat(gone)).toBeUndefined()
    expect(await t.app.store.stat(stuck)).toBeDefined()
    // The rows are deleted before any file is touched, so the failed removal does not bring the
    // user back.
    expect(await t.app.repos.users.findByPhone(p.phone)).toBeUndefined()
  })
})
