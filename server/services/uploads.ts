import type { StoredFile } from '../../api/types'
import { filesRepo } from '../db/files'
import type { Db } from '../db/index'
import { ApiFailure, CODE } from '../envelope'
import { FILE_MSG, fileService, sniffImage } from './files'
import type { FileStore } from './fileStore'
import { rasteriseSignature } from './signature'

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

function sizeText(bytes: number): string {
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
  /** Checks the picture by its bytes and stores it for the owner; throws ApiFailure with a user-facing reason. */
  saveImage(ownerId: number, fileType: FileType, bytes: Buffer): Promise<StoredFile>
  /** Rasterises the signature pad's SVG document to PNG and stores that. */
  saveSignature(ownerId: number, svg: string): Promise<StoredFile>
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
  store: FileStore
  apiBase: string
  maxBytes: number
  now: () => number
}

export function uploadService({ db, store, apiBase, maxBytes, now }: UploadServiceOptions): UploadService {
  // Same folder and addresses as every other stored picture, with this endpoint's own limit.
  const files = fileService({ store, apiBase, maxBytes })
  const owners = filesRepo(db)

  async function keep(ownerId: number, fileType: FileType, bytes: Buffer): Promise<StoredFile> {
    const stored = await files.saveImage(bytes, FILE_TYPES[fileType])
    try {
      await owners.add(ownerId, fileType, stored.route, now())
    } catch (err) {
      // A picture nobody owns could never be used; do not leave it behind.
      await files.remove(stored.route)
      throw err
    }
    return stored
  }

  return {
    maxBytes,
    async saveImage(ownerId, fileType, bytes) {
      if (bytes.length === 0) throw new ApiFailure(UPLOAD_MSG.empty, CODE.BAD_REQUEST)
      if (bytes.length > maxBytes) throw new ApiFailure(UPLOAD_MSG.tooLarge(maxBytes), CODE.BAD_REQUEST)
      if (!sniffImage(bytes)) throw new ApiFailure(UPLOAD_MSG.notImage, CODE.BAD_REQUEST)
      return keep(ownerId, fileType, bytes)
    },
    async saveSignature(ownerId, svg) {
      return keep(ownerId, SIGNATURE_FILE_TYPE, rasteriseSignature(svg))
    },
    ownsRoute: (ownerId, route, fileType) => owners.owns(ownerId, route, fileType),
  }
}
