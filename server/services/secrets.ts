import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { inspect } from 'node:util'
import { z } from 'zod'

/** Every signing key the server uses; a name added here is generated on the next start. */
export const SECRET_NAMES = ['smsCodePepper', 'ocrCredentialKey', 'mediaSignKey', 'copyLinkKey'] as const
export type SecretName = (typeof SECRET_NAMES)[number]

export const SECRETS_FILE = 'secrets.json'

const fileSchema = z.object({
  version: z.literal(1),
  keys: z.record(z.string(), z.string().regex(/^[0-9a-f]{64}$/)),
})

/** Holds the keys; prints as a placeholder so a stray log line cannot leak them. */
export class Secrets {
  readonly #keys: ReadonlyMap<SecretName, Buffer>
  constructor(keys: ReadonlyMap<SecretName, Buffer>) {
    this.#keys = keys
  }
  get(name: SecretName): Buffer {
    const key = this.#keys.get(name)
    if (!key) throw new Error(`secret ${name} missing`)
    return key
  }
  toJSON(): string {
    return '[secrets]'
  }
  [inspect.custom](): string {
    return '[secrets]'
  }
}

/** SECRET_SMS_CODE_PEPPER for smsCodePepper, and so on. */
export const secretEnvName = (name: SecretName) => `SECRET_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`

const HEX_KEY = /^[0-9a-f]{64}$/

export interface SecretSources {
  /** SECRETS_FILE: one file every instance reads, instead of DATA_DIR/secrets.json. */
  file?: string
  /** Keys given as SECRET_… variables (64 hex digits) win over the file. */
  env?: Record<string, string | undefined>
}

/**
 * Reads the keys from the environment, else from the secrets file (DATA_DIR/secrets.json
 * unless SECRETS_FILE names one), generating the file (mode 0600) or the keys it lacks.
 * A damaged file or key stops the start instead of being replaced: new keys would
 * silently void every credential issued with the old ones.
 */
export function loadSecrets(dataDir: string, sources: SecretSources = {}): Secrets {
  const fromEnv = new Map<SecretName, string>()
  for (const name of SECRET_NAMES) {
    const value = sources.env?.[secretEnvName(name)]?.trim().toLowerCase()
    if (!value) continue
    if (!HEX_KEY.test(value)) throw new Error(`${secretEnvName(name)} must be 64 hex digits`)
    fromEnv.set(name, value)
  }
  if (fromEnv.size === SECRET_NAMES.length) {
    return new Secrets(new Map(SECRET_NAMES.map((name) => [name, Buffer.from(fromEnv.get(name)!, 'hex')])))
  }
  const file = sources.file ? path.resolve(sources.file) : path.join(dataDir, SECRETS_FILE)
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  // Keys from the environment are never written to the file.
  const stored = readKeys(file)
  const missing = SECRET_NAMES.filter((name) => !stored[name] && !fromEnv.has(name))
  if (missing.length > 0) {
    for (const name of missing) stored[name] = crypto.randomBytes(32).toString('hex')
    const tmp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(tmp, JSON.stringify({ version: 1, keys: stored }, null, 2) + '\n', { mode: 0o600 })
    try {
      // A new file is linked in only if no other instance created it meanwhile; then its keys count.
      if (!fs.existsSync(file)) fs.linkSync(tmp, file)
      else fs.renameSync(tmp, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      return loadSecrets(dataDir, sources)
    } finally {
      fs.rmSync(tmp, { force: true })
    }
  }

  return new Secrets(new Map(SECRET_NAMES.map((name) => [name, Buffer.from(fromEnv.get(name) ?? stored[name]!, 'hex')])))
}

function readKeys(file: string): Record<string, string> {
  let stored: Record<string, string> = {}
  if (fs.existsSync(file)) {
    let parsed: unknown
    try {
      parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
    } catch {
      parsed = undefined
    }
    const checked = fileSchema.safeParse(parsed)
    if (!checked.success) throw new Error(`${file} is damaged; restore it from a backup or remove it to issue new keys`)
    stored = checked.data.keys
    // A shared file may belong to another account; tightening it is only a courtesy then.
    try {
      fs.chmodSync(file, 0o600)
    } catch {
      // left as its owner set it
    }
  }
  return stored
}
