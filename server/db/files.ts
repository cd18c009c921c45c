import type { Db } from './index'

/** Who uploaded which stored path, so a save can refuse a path that is not the sender's. */
export function filesRepo(db: Db) {
  return {
    async add(ownerId: number, kind: number, route: string, now: number): Promise<void> {
      await db.insertInto('files').values({ owner_id: ownerId, kind, route, created_at: now }).execute()
    },
    /** True when the stored path was uploaded by this user (and, when given, as this kind). */
    async owns(ownerId: number, route: string, kind?: number): Promise<boolean> {
      const row = await db
        .selectFrom('files')
        .select('kind')
        .where('owner_id', '=', ownerId)
        .where('route', '=', route)
        .executeTakeFirst()
      return row !== undefined && (kind === undefined || row.kind === kind)
    },
  }
}
