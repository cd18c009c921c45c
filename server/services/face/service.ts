import crypto from 'node:crypto'
import type { FaceComparison, StoredFile } from '../../../api/types'
import type { Db } from '../../db/index'
import { ApiFailure, CODE } from '../../envelope'
import { FILE_MSG, sniffImage, type FileService } from '../files'
import { similarity, type DetectedFace, type FaceMatcher } from './matcher'
import { PHOTO_MSG, usableFace } from './usable'

export const FACE_MSG = {
  ...PHOTO_MSG,
  notRegistered: '尚未录入人脸，请先完成人脸录入',
  registered: '人脸录入成功',
} as const

/** Folders of the stored photos: the registered face and the photos compared with it. */
export const FACE_KINDS = { reference: 'face', probe: 'face-check' } as const

export interface RegisteredFace extends StoredFile {
  faceId: string
}

export interface FaceService {
  /** Stores the photo as the user's reference face; refuses a photo without exactly one face. */
  register(userId: number, image: Buffer): Promise<RegisteredFace>
  /**
   * Compares a photo with the reference face; undefined when the photo shows no face, FaceRefused
   * when it shows two or one too small.
   */
  compare(userId: number, image: Buffer): Promise<FaceComparison | undefined>
}

declare module '../../context' {
  interface Services {
    faces: FaceService
  }
}

const toBlob = (descriptor: readonly number[]) => Buffer.from(new Float32Array(descriptor).buffer)
// Copied first: a Float32Array view needs an aligned offset, which a driver buffer need not have.
const fromBlob = (blob: Buffer) => Array.from(new Float32Array(new Uint8Array(blob).buffer))

export function faceService(deps: { db: Db; files: FileService; matcher: FaceMatcher; now: () => number }): FaceService {
  const { db, files, matcher, now } = deps
  const upsert = db.prepare<[number, string, Buffer, string, number]>(
    `INSERT INTO faces (user_id, face_id, descriptor, route, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET face_id = excluded.face_id, descriptor = excluded.descriptor,
       route = excluded.route, created_at = excluded.created_at`,
  )
  const setUserFace = db.prepare<[string, number, number]>('UPDATE users SET face_id = ?, updated_at = ? WHERE id = ?')
  const reference = db.prepare<[number], { descriptor: Buffer }>('SELECT descriptor FROM faces WHERE user_id = ?')

  async function facesIn(image: Buffer): Promise<DetectedFace[]> {
    // Checked here too, so the decoder in the worker only ever sees the formats we store.
    if (!sniffImage(image)) throw new ApiFailure(FILE_MSG.notImage, CODE.BAD_REQUEST)
    const faces = await matcher.detect(image)
    if (!faces) throw new ApiFailure(FILE_MSG.notImage, CODE.BAD_REQUEST)
    return faces
  }

  return {
    async register(userId, image) {
      const faces = await facesIn(image)
      if (!usableFace(faces)) throw new ApiFailure(FACE_MSG.noFace)
      const stored = files.saveImage(image, FACE_KINDS.reference)
      const faceId = crypto.randomBytes(12).toString('hex')
      const at = now()
      db.transaction(() => {
        upsert.run(userId, faceId, toBlob(faces[0]!.descriptor), stored.route, at)
        setUserFace.run(faceId, at, userId)
      })()
      return { faceId, ...stored }
    },

    async compare(userId, image) {
      const row = reference.get(userId)
      if (!row) throw new ApiFailure(FACE_MSG.notRegistered)
      const face = usableFace(await facesIn(image))
      if (!face) return undefined
      const stored = files.saveImage(image, FACE_KINDS.probe)
      return { similar: similarity(fromBlob(row.descriptor), face.descriptor), fstImage: stored.upload, route: stored.route }
    },
  }
}
