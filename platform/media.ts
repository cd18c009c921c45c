// Image chooser, full-screen preview and file-to-text helpers.
// Pages reach these through views (the photo uploader, the OCR capture), never browser APIs.

export type ImageSource = 'camera' | 'album'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  /** Most photos to take; more picked in the album are dropped. */
  count?: number
  sourceType?: ImageSource[]
  sizeType?: ImageSize[]
}

export interface ChooseImageResult {
  files: File[]
  /** Object URLs of `files`, for showing them at once. */
  paths: string[]
}

export interface PreviewImageOptions {
  urls: string[]
  /** The address (or index) shown first. */
  current?: string | number
  loop?: boolean
}

/** What the chooser offers: the picture types the server stores, by type and by file ending. */
export const PICTURE_ACCEPT = 'image/png,image/jpeg,image/gif,image/webp,.png,.jpg,.jpeg,.gif,.webp'

/** Longest side of a compressed photo; phone cameras deliver 4000 px and more. */
const COMPRESSED_MAX_SIDE = 1600
const COMPRESSED_QUALITY = 0.8
/** Browsers without the input's cancel event: how long after focus returns a pick may still arrive. */
const CANCEL_FALLBACK_MS = 2000

export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(options.count ?? 9))
  const sources = options.sourceType?.length ? options.sourceType : ['camera', 'album']
  const compress = !!options.sizeType?.length && !options.sizeType.includes('original')

  return new Promise<ChooseImageResult>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = PICTURE_ACCEPT
    input.multiple = count > 1
    if (!sources.includes('album')) input.setAttribute('capture', 'environment')
    // Safari ignores clicks on inputs that are not in the document.
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    document.body.appendChild(input)

    let settled = false
    let fallbackTimer: ReturnType<typeof setTimeout> | null = null
    const finish = () => {
      settled = true
      if (fallbackTimer !== null) clearTimeout(fallbackTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
    }
    const cancel = () => {
      if (settled) return
      finish()
      reject(new Error('cancel'))
    }
    const onFocus = () => {
      if (fallbackTimer !== null) clearTimeout(fallbackTimer)
      fallbackTimer = setTimeout(() => {
        if (!input.files?.length) cancel()
      }, CANCEL_FALLBACK_MS)
    }

    input.addEventListener('change', () => {
      if (settled) return
      const picked = Array.from(input.files ?? []).slice(0, count)
      finish()
      if (picked.length === 0) {
        reject(new Error('cancel'))
        return
      }
      void (compress ? Promise.all(picked.map(compressImage)) : Promise.resolve(picked)).then((files) => {
        resolve({ files, paths: files.map((f) => URL.createObjectURL(f)) })
      })
    })
    if ('oncancel' in input) input.addEventListener('cancel', cancel)
    else window.addEventListener('focus', onFocus)

    input.click()
  })
}

/** Scales a photo down to a JPEG; any failure keeps the original, which is still usable. */
async function compressImage(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function' || file.type === 'image/gif') return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, COMPRESSED_MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', COMPRESSED_QUALITY))
    if (!blob || blob.size >= file.size) return file
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    return file
  }
}

/** Full-screen preview; Vant's viewer loads only when first used. */
export async function previewImage(options: PreviewImageOptions): Promise<void> {
  if (!options.urls.length) return
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style'),
  ])
  const start =
    typeof options.current === 'number' ? options.current : Math.max(0, options.urls.indexOf(options.current ?? ''))
  showImagePreview({
    images: options.urls,
    startPosition: Math.min(start, options.urls.length - 1),
    loop: options.loop ?? true,
    closeable: false,
  })
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

/** Base64 of the bytes alone, without the "data:…;base64," prefix. */
export async function fileToBase64(file: Blob): Promise<string> {
  const url = await blobToDataUrl(file)
  const comma = url.indexOf(',')
  return comma < 0 ? '' : url.slice(comma + 1)
}
