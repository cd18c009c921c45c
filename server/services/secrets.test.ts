// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inspect } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadSecrets, SECRET_NAMES, SECRETS_FILE } from './secrets'

/**
 * Each test gets its own empty directory, so keys written by one cannot be found by another.
 */
let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-secrets-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

const file = () => path.join(dir, SECRETS_FILE)

describe('loadSecrets', () => {
  it('generates distinct 32-byte keys into an owner-only file and reads the same keys back', () => {
    const first = loadSecrets(dir)
    // The mask leaves only the permission bits, as `mode` also carries the file type.
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600)
    const keys = SECRET_NAMES.map((n) => first.get(n).toString('hex'))
    expect(new Set(keys).size).toBe(SECRET_NAMES.length)
    for (const k of keys) expect(k).toHaveLength(64)

    // No environment keys are passed, so equal keys here can only have come from the file.
    const again = loadSecrets(dir)
    expect(SECRET_NAMES.map((n) => again.get(n).toString('hex'))).toEqual(keys)
  })

  it('adds a key it lacks and tightens a loose file mode, keeping the others', () => {
    const kept = 'ab'.repeat(32)
    // Holds one valid key of 64 hex digits; the other names are missing and must be generated
    // without touching it.
    fs.writeFileSync(file(), JSON.stringify({ version: 1, keys: { smsCodePepper: kept } }), { mode: 0o644 })
    const secrets = loadSecrets(dir)
    expect(secrets.get('smsCodePepper').toString('hex')).toBe(kept)
    expect(secrets.get('ocrCredentialKey')).toHaveLength(32)
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600)
  })

  // The first content fails to parse; the second parses but its key breaks the 64-digit pattern.
  // Both must end in the same error.
  it.each([['not json'], [JSON.stringify({ version: 1, keys: { smsCodePepper: 'short' } })]])(
    'refuses a damaged file and leaves it alone: %s',
    (content) => {
      fs.writeFileSync(file(), content)
      expect(() => loadSecrets(dir)).toThrow(/damaged/)
      expect(fs.readFileSync(file(), 'utf8')).toBe(content)
    },
  )

  it('never prints its keys', () => {
    const secrets = loadSecrets(dir)
    const hex = secrets.get('smsCodePepper').toString('hex')
    // JSON.stringify goes through toJSON, inspect through the custom inspect method, and String
    // through plain object conversion.
    for (const shown of [JSON.stringify({ secrets }), inspect(secrets), String(secrets)]) {
      expect(shown).not.toContain(hex)
    }
  })
})
