/*
 * Reads the ready-made templates and page pictures from this folder and adds them to one
 * enterprise inside a seeding transaction. It draws nothing itself, so the files must already
 * exist.
 */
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
import { seedTransaction } from '../transaction'

const here = path.dirname(fileURLToPath(import.meta.url))

/** Gives the first demo enterprise its agreements, once: made by ./make-templates.ts. */
export async function seedAgreements(deps: { db: Db; store: FileStore }, now: number): Promise<void> {
  await seedTransaction(deps.db, async (db) => {
    // Found by name, so the enterprises have to be seeded first; without a match nothing is added.
    const tenant = await tenantsRepo(db).findByName(DEMO_TENANTS[0]!.name)
    if (!tenant || (await protocolsRepo(db).hasAny(tenant.id))) return
    for (const a of DEMO_AGREEMENTS) {
      // Pictures are numbered from 1: with pages at 2 this reads -1.png and -2.png, in page order.
      const pages = Array.from({ length: a.pages }, (_, i) => readFileSync(path.join(here, `${a.file}-${i + 1}.png`)))
      const docx = readFileSync(path.join(here, `${a.file}.docx`))
      await addTemplate({ db, store: deps.store }, { tenantId: tenant.id, type: a.type, name: a.name, docx, pages }, now)
    }
  })
}
