import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { UpdateConfigEntry } from '../../api/types'
import { ok } from '../envelope'

/** Written by the build next to index.html: what that build is. */
export const VERSION_FILE = 'version.json'
export const FORCED_KEY = 'app.forced'

interface BuiltVersion {
  versionName: string
  versionCode: number
}

async function builtVersion(staticDir: string): Promise<BuiltVersion | undefined> {
  try {
    const parsed = JSON.parse(await fs.readFile(path.join(staticDir, VERSION_FILE), 'utf8')) as Partial<BuiltVersion>
    if (typeof parsed.versionCode !== 'number' || !Number.isInteger(parsed.versionCode)) return undefined
    return { versionName: String(parsed.versionName ?? ''), versionCode: parsed.versionCode }
  } catch {
    return undefined
  }
}

// The update check: the version of the app this server really serves, read at every call so a
// new build in STATIC_DIR is offered at once, and the forced flag of `admin app forced`.
export async function appVersionRoutes(app: FastifyInstance): Promise<void> {
  const answer = async (ios: boolean) => {
    const built = await builtVersion(app.config.staticDir)
    // No built app: nothing to offer, and the app reads no entries.
    if (!built) return ok<UpdateConfigEntry[]>([])
    const forced = (await app.repos.appSettings.get(FORCED_KEY)) === '1'
    // Android downloads the files the build lists into its cache; iOS opens the app's address.
    const address = `/${VERSION_FILE}`
    return ok<UpdateConfigEntry[]>([
      { configKey: 'app.versionName', configValue: built.versionName },
      { configKey: 'app.versionCode', configValue: String(built.versionCode) },
      { configKey: 'app.address', configValue: ios ? '/' : address },
      { configKey: 'app.forced', configValue: forced ? '1' : '0' },
    ])
  }
  const open = { config: { public: true } }
  app.post('/app/version', open, async (request) => answer((request.query as Record<string, unknown>).version === 'ios'))
  app.get('/app/version', open, async (request) => answer((request.query as Record<string, unknown>).version === 'ios'))
}
