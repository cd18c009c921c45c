// A throw-away PostgreSQL cluster for the record, when the machine has the server binaries.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { freePort, tempDir } from './processes'

export interface Cluster {
  url: string
  stop(): void
}

const has = (bin: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${bin}`], { stdio: 'pipe' })
    return true
  } catch {
    return false
  }
}

/** Starts a cluster in a temporary directory; null when PostgreSQL is not installed. */
export async function startPostgres(): Promise<Cluster | null> {
  if (!has('initdb') || !has('pg_ctl')) return null
  const dir = tempDir('pg')
  const data = path.join(dir, 'data')
  const port = await freePort()
  // PostgreSQL refuses to run as root: run it as its own system user when we are root.
  const asUser = (cmd: string) =>
    process.getuid?.() === 0 ? execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', cmd], { stdio: 'pipe' }) : execFileSync('sh', ['-c', cmd], { stdio: 'pipe' })
  if (process.getuid?.() === 0) execFileSync('chown', ['-R', 'postgres', dir])
  fs.chmodSync(dir, 0o700)
  asUser(`initdb -D ${data} --auth=trust -U postgres >/dev/null`)
  asUser(`pg_ctl -D ${data} -l ${dir}/log -w -o "-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200" start >/dev/null`)
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      asUser(`pg_ctl -D ${data} -m fast -w stop >/dev/null`)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
