import crypto from 'node:crypto'
import type { FaceComparison, StoredFile } from '../../../api/types'
import { facesRepo } from '../../db/faces'
import type { Db } from '../../db/index'
import { ApiFailure, CODE } from '../../envelope'
import { FILE_MSG, type FileService } from '../files'
import type { Viewer } from '../grants'
import { checkImage } from '../images'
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
  register(viewer: Viewer, image: Buffer): Promise<RegisteredFace>
  /**
   * Compares a photo with the reference face; undefined when the photo shows no face, FaceRefused
   * when it shows two or one too small.
   */
  compare(viewer: Viewer, image: Buffer): Promise<FaceComparison | undefined>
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

  /** The faces of a photo and the photo as it may be stored (decoded for real, metadata stripped). */
  async function facesIn(photo: Buffer): Promise<{ found: DetectedFace[]; image: Buffer }> {
    // Checked here, so the decoder in the worker only ever sees pictures we would store.
    const image = (await checkImage(photo)).bytes
    const found = await matcher.detect(image)
    if (!found) throw new ApiFailure(FILE_MSG.notImage, CODE.BAD_REQUEST)
    return { found, image }
  }

  return {
    async register(viewer, photo) {
      const userId = viewer.userId
      const { found, image } = await facesIn(photo)
      if (!usableFace(found)) throw new ApiFailure(FACE_MSG.noFace)
      const faceId = crypto.randomBytes(12).toString('hex')
      const descriptor = toBlob(found[0]!.descriptor)
      const stored = await files.saveImage(image, FACE_KINDS.reference, viewer, (route) =>
        faces.register(userId, faceId, descriptor, route, now()),
      )
      return { faceId, ...stored }
    },

    async compare(viewer, photo) {
      const userId = viewer.userId
      const descriptor = await faces.reference(userId)
      if (!descriptor) throw new ApiFailure(FACE_MSG.notRegistered)
      const { found, image } = await facesIn(photo)
      const face = usableFace(found)
      if (!face) return undefined
      const similar = similarity(fromBlob(descriptor), face.descriptor)
      // Kept, so whatever instance the phone's next call reaches can hold it as evidence.
      const stored = await files.saveImage(image, FACE_KINDS.probe, viewer, (route) =>
        faces.recordComparison(userId, route, similar, now()),
      )
      return { similar, fstImage: stored.upload, route: stored.route }
    },
  }
}
