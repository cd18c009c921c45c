import path from 'node:path'
import { DB_FILE, type OpenOptions } from './index'

/** The database a process uses, fit for a log line: the SQLite file, or the PostgreSQL address without its password. */
export function storageName({ dataDir, databaseUrl, schema }: OpenOptions): string {
  if (!databaseUrl) return path.resolve(dataDir, DB_FILE)
  let url: URL
  try {
    url = new URL(databaseUrl)
  } catch {
    return 'PostgreSQL (address unreadable)'
  }
  if (url.password) url.password = '***'
  // libpq also takes it as a parameter of the address.
  if (url.searchParams.has('password')) url.searchParams.set('password', '***')
  return schema ? `${url.toString()} (schema ${schema})` : url.toString()
}
