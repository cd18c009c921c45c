import crypto from 'node:crypto'
import type { FaceComparison, StoredFile } from '../../../api/types'
import { facesRepo } from '../../db/faces'
import type { Db } from '../../db/index'
import { ApiFailure, CODE } from '../../envelope'
import { FILE_MSG, sniffImage, type FileService } from '../files'
import { mainFace, similarity, type DetectedFace, type FaceMatcher } from './matcher'

export const FACE_MSG = {
  noFace: '未检测到人脸，请正对摄像头重新拍摄',
  manyFaces: '检测到多张人脸，请确保画面中只有本人',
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
  /** Compares a photo with the reference face; undefined when the photo shows no face. */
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
  const faces = facesRepo(db)

  async function facesIn(image: Buffer): Promise<DetectedFace[]> {
    // Checked here too, so the decoder in the worker only ever sees the formats we store.
    if (!sniffImage(image)) throw new ApiFailure(FILE_MSG.notImage, CODE.BAD_REQUEST)
    const faces = await matcher.detect(image)
    if (!faces) throw new ApiFailure(FILE_MSG.notImage, CODE.BAD_REQUEST)
    return faces
  }

  return {
    async register(userId, image) {
      const found = await facesIn(image)
      if (found.length === 0) throw new ApiFailure(FACE_MSG.noFace)
      if (found.length > 1) throw new ApiFailure(FACE_MSG.manyFaces)
      const stored = await files.saveImage(image, FACE_KINDS.reference)
      const faceId = crypto.randomBytes(12).toString('hex')
      const at = now()
      await faces.register(userId, faceId, toBlob(found[0]!.descriptor), stored.route, at)
      return { faceId, ...stored }
    },

    async compare(userId, image) {
      const descriptor = await faces.reference(userId)
      if (!descriptor) throw new ApiFailure(FACE_MSG.notRegistered)
      const face = mainFace(await facesIn(image))
      if (!face) return undefined
      const stored = await files.saveImage(image, FACE_KINDS.probe)
      const similar = similarity(fromBlob(descriptor), face.descriptor)
      // Kept, so whatever instance the phone's next call reaches can hold it as evidence.
      await faces.recordComparison(userId, stored.route, similar, now())
      return { similar, fstImage: stored.upload, route: stored.route }
    },
  }
}
