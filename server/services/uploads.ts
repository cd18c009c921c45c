import type { StoredFile } from '../../api/types'
import { filesRepo } from '../db/files'
import type { Db } from '../db/index'
import { ApiFailure, CODE } from '../envelope'
import { FILE_MSG, type FileService } from './files'
import type { Viewer } from './grants'
import { checkImage } from './images'
import type { SignatureRasteriser } from './signatureRaster'

/** `fileType` of the upload endpoints and the folder each kind is kept in. */
export const FILE_TYPES = {
  1: 'idcard',
  2: 'license',
  3: 'jobcert',
  4: 'health',
  5: 'bankcard',
  6: 'signature',
  8: 'feedback',
} as const
export type FileType = keyof typeof FILE_TYPES

export const SIGNATURE_FILE_TYPE = 6 satisfies FileType

export const isFileType = (n: number): n is FileType => Object.hasOwn(FILE_TYPES, n)

/** A size as users read it: "10MB", "1.5MB", "4KB". */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  if (mb >= 1) return `${Number(mb.toFixed(1))}MB`
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

export const UPLOAD_MSG = {
  done: '上传成功',
  badFileType: '文件类型不正确',
  noFile: '请选择要上传的图片',
  badBase64: '图片数据不正确',
  notImage: FILE_MSG.notImage,
  empty: FILE_MSG.empty,
  tooLarge: (maxBytes: number) => `图片不能超过${sizeText(maxBytes)}`,
} as const

export interface UploadService {
  readonly maxBytes: number
  /** Decodes the picture, strips what is personal in it and stores it for the owner; throws ApiFailure with a user-facing reason. */
  saveImage(owner: Viewer, fileType: FileType, bytes: Buffer): Promise<StoredFile>
  /** Rasterises the signature pad's SVG document to PNG (in a worker) and stores that. */
  saveSignature(owner: Viewer, svg: string): Promise<StoredFile>
  /** True when the stored path was uploaded by this user (and, when given, as this kind). */
  ownsRoute(ownerId: number, route: string, fileType?: FileType): Promise<boolean>
}

declare module '../context' {
  interface Services {
    uploads: UploadService
  }
}

export interface UploadServiceOptions {
  db: Db
  files: FileService
  maxBytes: number
  now: () => number
  rasteriser: SignatureRasteriser
}

export function uploadService({ db, files, maxBytes, now, rasteriser }: UploadServiceOptions): UploadService {
  const owners = filesRepo(db)

  async function keep(owner: Viewer, fileType: FileType, bytes: Buffer): Promise<StoredFile> {
    // The row first: a picture nobody owns could never be used.
    return files.saveImage(bytes, FILE_TYPES[fileType], owner, (route) => owners.add(owner.userId, fileType, route, now()))
  }

  return {
    maxBytes,
    async saveImage(owner, fileType, bytes) {
      if (bytes.length === 0) throw new ApiFailure(UPLOAD_MSG.empty, CODE.BAD_REQUEST)
      if (bytes.length > maxBytes) throw new ApiFailure(UPLOAD_MSG.tooLarge(maxBytes), CODE.BAD_REQUEST)
      return keep(owner, fileType, (await checkImage(bytes)).bytes)
    },
    async saveSignature(owner, svg) {
      return keep(owner, SIGNATURE_FILE_TYPE, await rasteriser.rasterise(svg))
    },
    ownsRoute: (ownerId, route, fileType) => owners.owns(ownerId, route, fileType),
  }
}
