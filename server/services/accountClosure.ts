import { accountRepo } from '../db/account'
import { filesRepo } from '../db/files'
import type { Db } from '../db/index'
import type { FileStore } from './fileStore'

export interface Closure {
  /** Stored files of the account that were removed. */
  removed: number
  /** Keys whose removal failed; they stay behind, named so the operator can remove them. */
  failed: string[]
}

/**
 * Deletes the account with its rows in one transaction, then the files those rows named:
 * uploads, faces, comparison photos and signed copies. Files go after the rows, so a crash
 * in between leaves unreachable files, never a row naming a missing one.
 */
export async function closeAccount(deps: { db: Db; store: FileStore }, userId: number): Promise<Closure> {
  const keys = await accountRepo(deps.db).deleteUser(userId)
  const closure: Closure = { removed: 0, failed: [] }
  for (const key of keys) {
    try {
      // Keys are random per file; a row of someone else naming one would be a fault, so it is kept.
      if (await filesRepo(deps.db).referenced(key)) continue
      if (!(await deps.store.stat(key))) continue
      await deps.store.remove(key)
      closure.removed += 1
    } catch {
      closure.failed.push(key)
    }
  }
  return closure
}
