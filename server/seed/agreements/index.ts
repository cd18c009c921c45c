import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../../db/index'
import { protocolsRepo } from '../../db/protocols'
import { tenantsRepo } from '../../db/tenants'
import type { FileStore } from '../../services/fileStore'
import { addTemplate } from '../../services/protocolTemplates'
import { DEMO_TENANTS } from '../tenants'
import { DEMO_AGREEMENTS } from './demo'

const here = path.dirname(fileURLToPath(import.meta.url))

/** Gives the first demo enterprise its agreements, once: made by ./make-templates.ts. */
export async function seedAgreements(deps: { db: Db; store: FileStore }, now: number): Promise<void> {
  const tenant = await tenantsRepo(deps.db).findByName(DEMO_TENANTS[0]!.name)
  if (!tenant || (await protocolsRepo(deps.db).hasAny(tenant.id))) return
  for (const a of DEMO_AGREEMENTS) {
    const pages = Array.from({ length: a.pages }, (_, i) => readFileSync(path.join(here, `${a.file}-${i + 1}.png`)))
    await addTemplate(deps, { tenantId: tenant.id, type: a.type, name: a.name, docx: readFileSync(path.join(here, `${a.file}.docx`)), pages }, now)
  }
}
