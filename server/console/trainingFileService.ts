// Makes a member's training file PDF from the enterprise's data on this server: the rows, the
// stored photos and the decisions the audit log recorded on his documents.
import type { FastifyInstance } from 'fastify'
import { memberFileRows } from '../db/consoleMemberFile'
import { fileLabels } from '../services/memberDocuments'
import { type AuditEvent, trainingFileInput } from '../services/trainingFile'
import { makeTrainingFilePdf } from '../services/trainingFilePdf'

async function readAll(stream: NodeJS.ReadableStream): Promise<Uint8Array> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer))
  return Buffer.concat(chunks)
}

export interface TrainingFileDeps {
  /** Decisions recorded on one of the member's documents, oldest first. */
  history(tenantId: number, userId: number, key: string): Promise<AuditEvent[]>
}

/** The PDF and the member's name for its file name; undefined when he is not the enterprise's member. */
export async function trainingFilePdf(app: FastifyInstance, deps: TrainingFileDeps, tenantId: number, userId: number) {
  const rows = await memberFileRows(app.db, tenantId, userId)
  if (!rows) return undefined
  const input = await trainingFileInput(rows, {
    async photo(route) {
      const file = await app.services.files.openRoute(route)
      return file ? readAll(file.read()) : undefined
    },
    history: (key) => deps.history(tenantId, userId, key),
    labels: await fileLabels(app.db),
    now: app.now(),
  })
  return { bytes: await makeTrainingFilePdf(input), name: rows.member.name || rows.member.phone }
}
