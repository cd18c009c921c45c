import type pg from 'pg'
import type { PostgresPool, PostgresPoolClient } from 'kysely'

// SQL text → statement name. Only fixed texts are registered (the lookups compiled once), so
// the statements each connection keeps stay few.
const names = new Map<string, string>()

/** Runs this SQL text as a named prepared statement on PostgreSQL: parsed once per connection. */
export function prepareByName(sql: string): void {
  if (!names.has(sql)) names.set(sql, `tessavo_${names.size + 1}`)
}

/** The pool as the query builder sees it, running registered texts by name. */
export function namingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: unknown, values?: unknown[]) => {
      if (typeof text !== 'string') return client.query(text as pg.Submittable)
      const name = names.get(text)
      return name ? client.query({ name, text, values }) : client.query(text, values)
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  })
  return {
    async connect() {
      const client = await pool.connect()
      let wrapped = clients.get(client)
      if (!wrapped) clients.set(client, (wrapped = wrap(client)))
      return wrapped
    },
    end: () => pool.end(),
  }
}
