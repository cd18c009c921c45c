import crypto from 'node:crypto'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { StoredFile } from '../../api/types'
import { ApiFailure, CODE, fail, MSG } from '../envelope'
import type { FileStore } from './fileStore'

export const UPLOADS_DIR = 'uploads'
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024

export const FILE_MSG = {
  notImage: '请上传 JPG、PNG、GIF 或 WEBP 格式的图片',
  empty: '图片内容为空',
  tooLarge: '图片过大，请重新选择',
} as const

/** A kind names the folder of a group of files, e.g. "face", "probe", "idcard". */
const KIND_RULE = /^[a-z][a-z0-9-]{0,31}$/
const NAME_RULE = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

const CONTENT_TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const
export type ImageExt = keyof typeof CONTENT_TYPES

/** The image type read from the first bytes; the name or a declared type is never trusted. */
export function sniffImage(buffer: Buffer): ImageExt | undefined {
  const at = (offset: number, bytes: number[]) => bytes.every((b, i) => buffer[offset + i] === b)
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (at(0, [0xff, 0xd8, 0xff])) return 'jpg'
  if (buffer.subarray(0, 6).toString('latin1').match(/^GIF8[79]a$/)) return 'gif'
  if (buffer.subarray(0, 4).toString('latin1') === 'RIFF' && buffer.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp'
  }
  return undefined
}

const DATA_URL_PREFIX = /^data:image\/[a-z0-9.+-]+;base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * The bytes of a Base64 picture text, with or without a "data:image/...;base64," prefix.
 * Answers undefined for text that is not Base64 or decodes to nothing.
 */
export function decodeBase64Image(text: string): Buffer | undefined {
  const bare = text.trim().replace(DATA_URL_PREFIX, '').replace(/\s+/g, '')
  // Buffer.from skips bad characters silently; a damaged text must not half-decode.
  if (bare === '' || !BASE64.test(bare)) return undefined
  const bytes = Buffer.from(bare, 'base64')
  return bytes.length > 0 ? bytes : undefined
}

export interface OpenedFile {
  contentType: string
  size: number
  read(): Readable
}

export interface FileService {
  /**
   * Stores a checked image in the file store as uploads/<kind>/<random name>.
   * `route` is the stored path that saves send back; `upload` the display address.
   * Throws ApiFailure for an empty, oversized or non-image buffer.
   */
  saveImage(buffer: Buffer, kind: string): Promise<StoredFile>
  /** The file behind a stored path (`route`), or undefined when it is not one of ours. */
  openRoute(route: string): Promise<OpenedFile | undefined>
  /** Drops a stored file that nothing refers to. */
  remove(route: string): Promise<void>
  /** The display address of a stored path. */
  displayAddress(route: string): string
}

export interface FileServiceOptions {
  store: FileStore
  /** Prefix of the display addresses, e.g. "/api". */
  apiBase: string
  maxBytes?: number
}

export function fileService(options: FileServiceOptions): FileService {
  const { store } = options
  const maxBytes = options.maxBytes ?? MAX_IMAGE_BYTES

  function parseRoute(route: string): { kind: string; name: string } | undefined {
    const [prefix, kind, name, ...rest] = route.split('/')
    if (prefix !== UPLOADS_DIR || rest.length > 0 || !kind || !name) return undefined
    if (!KIND_RULE.test(kind) || !NAME_RULE.test(name)) return undefined
    return { kind, name }
  }


  const displayAddress = (route: string) => `${options.apiBase}/files/${route.slice(UPLOADS_DIR.length + 1)}`

  return {
    async saveImage(buffer, kind) {
      if (!KIND_RULE.test(kind)) throw new Error(`bad file kind ${JSON.stringify(kind)}`)
      if (buffer.length === 0) throw new ApiFailure(FILE_MSG.empty, CODE.BAD_REQUEST)
      if (buffer.length > maxBytes) throw new ApiFailure(FILE_MSG.tooLarge, CODE.BAD_REQUEST)
      const ext = sniffImage(buffer)
      if (!ext) throw new ApiFailure(FILE_MSG.notImage, CODE.BAD_REQUEST)
      // 128 random bits: the name alone is the capability to read the file.
      const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
      const route = `${UPLOADS_DIR}/${kind}/${name}`
      await store.put(route, buffer)
      return { route, upload: displayAddress(route) }
    },
    async openRoute(route) {
      const parsed = parseRoute(route)
      const stat = parsed && (await store.stat(route))
      if (!parsed || !stat) return undefined
      const contentType = CONTENT_TYPES[parsed.name.slice(parsed.name.lastIndexOf('.') + 1) as ImageExt]
      return { contentType, size: stat.size, read: () => store.read(route) }
    },
    async remove(route) {
      if (parseRoute(route)) await store.remove(route)
    },
    displayAddress,
  }
}

/**
 * GET <apiBase>/files/<kind>/<name>: public, since <img> sends no Authorization;
 * the random name is what keeps a file private.
 */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { kind: string; name: string } }>(
    '/files/:kind/:name',
    { config: { public: true } },
    async (request, reply) => {
      const found = await app.services.files.openRoute(`${UPLOADS_DIR}/${request.params.kind}/${request.params.name}`)
      if (!found) return reply.code(404).send(fail(MSG.notFound, CODE.NOT_FOUND))
      return reply
        .type(found.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('content-length', found.size)
        .send(found.read())
    },
  )
}
