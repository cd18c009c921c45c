import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { inspect } from 'node:util'
import { z } from 'zod'

/** Every signing key the server uses; a name added here is generated on the next start. */
export const SECRET_NAMES = ['smsCodePepper', 'ocrCredentialKey', 'mediaSignKey'] as const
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

/**
 * Reads DATA_DIR/secrets.json, generating it (mode 0600) or the keys it lacks.
 * A damaged file stops the start instead of being replaced: new keys would
 * silently void every credential issued with the old ones.
 */
export function loadSecrets(dataDir: string): Secrets {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = path.join(dataDir, SECRETS_FILE)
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
    fs.chmodSync(file, 0o600)
  }

  const missing = SECRET_NAMES.filter((name) => !stored[name])
  if (missing.length > 0) {
    for (const name of missing) stored[name] = crypto.randomBytes(32).toString('hex')
    const tmp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(tmp, JSON.stringify({ version: 1, keys: stored }, null, 2) + '\n', { mode: 0o600 })
    fs.renameSync(tmp, file)
  }

  return new Secrets(new Map(SECRET_NAMES.map((name) => [name, Buffer.from(stored[name]!, 'hex')])))
}
