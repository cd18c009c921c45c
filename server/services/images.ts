import type sharp from 'sharp'
import { ApiFailure, CODE } from '../envelope'
import { FILE_MSG, sniffImage, type ImageExt } from './files'

/** Beyond this a picture is a decompression bomb, not a phone photo (a 108 MP camera is the largest). */
export const MAX_IMAGE_PIXELS = 40_000_000

export const IMAGE_MSG = {
  notImage: FILE_MSG.notImage,
  tooManyPixels: '图片尺寸过大，请重新选择',
} as const

const FORMAT_OF: Record<ImageExt, keyof sharp.FormatEnum> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' }

export interface CheckedImage {
  bytes: Buffer
  ext: ImageExt
}

const notImage = () => new ApiFailure(IMAGE_MSG.notImage, CODE.BAD_REQUEST)

/**
 * Decodes the picture for real and answers what is safe to store: the same bytes when they
 * carry nothing personal, else the picture re-encoded without EXIF, XMP or IPTC (a phone
 * photo's location and device), turned upright first as its orientation tag said.
 * Refuses bytes that only begin like a picture, and pictures of more than MAX_IMAGE_PIXELS.
 */
// The image library loads with the first picture, not with the server.
let library: Promise<typeof sharp> | null = null

export async function checkImage(bytes: Buffer): Promise<CheckedImage> {
  const sharp = await (library ??= import('sharp').then((m) => m.default))
  const ext = sniffImage(bytes)
  if (!ext) throw notImage()
  let meta: sharp.Metadata
  try {
    meta = await sharp(bytes, { failOn: 'error', limitInputPixels: false }).metadata()
  } catch {
    throw notImage()
  }
  if (meta.format !== FORMAT_OF[ext] || !meta.width || !meta.height) throw notImage()
  // Read from the header, so a bomb is refused before a single row is decoded.
  if (meta.width * meta.height * (meta.pages ?? 1) > MAX_IMAGE_PIXELS) {
    throw new ApiFailure(IMAGE_MSG.tooManyPixels, CODE.BAD_REQUEST)
  }

  const animated = (meta.pages ?? 1) > 1
  const personal = Boolean(meta.exif || meta.xmp || meta.iptc) || (meta.orientation ?? 1) > 1
  const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_IMAGE_PIXELS, animated })
  try {
    if (!personal) {
      // Decoding every row is what tells a picture from a header followed by anything.
      await image.resize(64, 64, { fit: 'inside' }).raw().toBuffer()
      return { bytes, ext }
    }
    const upright = animated ? image : image.rotate()
    const clean = await upright.toFormat(FORMAT_OF[ext], ext === 'jpg' ? { quality: 92 } : {}).toBuffer()
    return { bytes: clean, ext }
  } catch {
    throw notImage()
  }
}
