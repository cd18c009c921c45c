// Signing an agreement on the server: the evidence is checked here, never taken from the phone.
// The signature must be the signer's own upload, the face photo must prove a passed comparison
// of the same signer made moments ago and spent on nothing else, and only an agreement that is
// unsigned, rejected or due for renewal can be signed again.
import crypto from 'node:crypto'
import type { Readable } from 'node:stream'
import { COPY, type CopyRow, protocolsRepo, type ProtocolRow } from '../db/protocols'
import type { Db } from '../db/index'
import { inTransaction } from '../db/sql'
import type { UserRow } from '../db/users'
import { ApiFailure, CODE } from '../envelope'
import type { FileService } from './files'
import type { FileStore } from './fileStore'
import { makeSignedPdf } from './signedPdf'

/** A comparison counts for a signature when better than this, made no longer ago than FACE_MAX_AGE_MS. */
export const FACE_MIN_SIMILAR = 0.5
export const FACE_MAX_AGE_MS = 10 * 60 * 1000
export const SIGNATURE_KIND = 6
export const SIGNED_DIR = 'signed'

export const SIGN_MSG = {
  pending: '协议已签订，请等待审核',
  signed: '协议已签订，无需重复签订',
  noSignature: '签名无效，请重新签名',
  noFace: '人脸核验无效或已过期，请重新进行人脸识别',
  retired: '协议已更新，请刷新后重新签订',
} as const

/** Whether a new signature may follow the newest copy, and why not. */
export function resignRefusal(latest: Pick<CopyRow, 'status' | 'remind_at'> | undefined, now: number): string | undefined {
  if (!latest || latest.status === COPY.rejected) return undefined
  if (latest.status === COPY.pending) return SIGN_MSG.pending
  return latest.remind_at !== null && now >= latest.remind_at ? undefined : SIGN_MSG.signed
}

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const c of stream) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
}

const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex')

export interface SigningDeps {
  db: Db
  files: FileService
  store: FileStore
  ownsRoute: (userId: number, route: string, kind: number) => Promise<boolean>
}

export interface SignRequest {
  user: UserRow & { tenant_id: number }
  protocol: ProtocolRow
  signDate: string
  pic: string
  facePic: string
  /** Bookmark and form values for the copy, with readable labels. */
  values: Array<{ label: string; value: string }>
  form: Record<string, string>
}

export function protocolSigning({ db, files, store, ownsRoute }: SigningDeps) {
  async function read(route: string): Promise<Buffer | undefined> {
    const opened = await files.openRoute(route)
    return opened ? bytesOf(opened.read()) : undefined
  }

  /**
   * The comparison the face photo proves. The phone uploads the compared photo once more and
   * sends that upload's path, so the upload is matched to the stored comparison photo by the
   * SHA-256 of their bytes; the comparison's own path is taken as well.
   */
  async function provenComparison(userId: number, facePic: string, now: number) {
    const recent = await protocolsRepo(db).unspentComparisons(userId, FACE_MIN_SIMILAR, now - FACE_MAX_AGE_MS)
    const direct = recent.find((c) => c.route === facePic)
    if (direct) return { comparison: direct, photo: await read(direct.route) }
    if (!(await ownsRoute(userId, facePic, SIGNATURE_KIND))) return undefined
    const photo = await read(facePic)
    if (!photo) return undefined
    const hash = sha256(photo)
    for (const c of recent) {
      const stored = await read(c.route)
      if (stored && sha256(stored) === hash) return { comparison: c, photo }
    }
    return undefined
  }

  return {
    async sign(req: SignRequest, now: number): Promise<{ copyId: number; sha256: string }> {
      const { user, protocol } = req
      const repo = protocolsRepo(db)
      if (protocol.retired_at !== null) throw new ApiFailure(SIGN_MSG.retired)
      const refusal = resignRefusal(await repo.latestCopy(user.id, protocol.id), now)
      if (refusal) throw new ApiFailure(refusal)
      if (req.pic === req.facePic || !(await ownsRoute(user.id, req.pic, SIGNATURE_KIND))) throw new ApiFailure(SIGN_MSG.noSignature)
      const signature = await read(req.pic)
      if (!signature) throw new ApiFailure(SIGN_MSG.noSignature)
      const proven = await provenComparison(user.id, req.facePic, now)
      if (!proven?.photo) throw new ApiFailure(SIGN_MSG.noFace)

      const pages: Uint8Array[] = []
      for (const key of JSON.parse(protocol.pages) as string[]) {
        if (await store.stat(key)) pages.push(await bytesOf(store.read(key)))
      }
      const copy = await makeSignedPdf({
        title: protocol.name,
        pages,
        values: req.values,
        signature,
        signedOn: req.signDate,
        facePhoto: proven.photo,
        similarity: proven.comparison.similarity,
      })
      const pdfKey = `${SIGNED_DIR}/${crypto.randomBytes(16).toString('hex')}.pdf`
      await store.put(pdfKey, Buffer.from(copy.bytes))
      try {
        const copyId = await inTransaction(db, async (trx) => {
          const r = protocolsRepo(trx)
          if (!(await r.spendComparison(proven.comparison.id, now))) throw new ApiFailure(SIGN_MSG.noFace)
          // Checked again: a second request may have signed meanwhile.
          const again = resignRefusal(await r.latestCopy(user.id, protocol.id), now)
          if (again) throw new ApiFailure(again)
          const id = await r.addCopy({
            user_id: user.id,
            protocol_id: protocol.id,
            sign_date: req.signDate,
            pic: req.pic,
            face_pic: req.facePic,
            comparison_id: proven.comparison.id,
            similarity: proven.comparison.similarity,
            form: JSON.stringify(req.form),
            pdf_key: pdfKey,
            pdf_sha256: copy.sha256,
            created_at: now,
          })
          if (protocol.type === 1 && (await preJobDone(r, user))) await r.moveToTraining(user.id, user.tenant_id, now)
          return id
        })
        return { copyId, sha256: copy.sha256 }
      } catch (e) {
        await store.remove(pdfKey)
        if (e instanceof ApiFailure) throw e
        if (/unique|duplicate key/i.test(String((e as Error)?.message))) throw new ApiFailure(SIGN_MSG.noFace, CODE.FAILURE)
        throw e
      }
    },
  }
}

/** Every pre-job agreement in force has a copy that was not turned down. */
async function preJobDone(repo: ReturnType<typeof protocolsRepo>, user: UserRow & { tenant_id: number }): Promise<boolean> {
  const templates = (await repo.forMember(user.tenant_id, user.id)).filter((p) => p.type === 1 && p.retired_at === null)
  const latest = await repo.latestCopies(user.id)
  return templates.every((p) => {
    const c = latest.get(p.id)
    return c !== undefined && c.status !== COPY.rejected
  })
}
