// Pictures of articles and banners: checked by content, kept in the file store under a random
// name and served without a session, as the home page is open to everyone.
import crypto from 'node:crypto'
import { ContentError } from './contentError'
import { MAX_IMAGE_BYTES, sniffImage } from './files'
import type { FileStore } from './fileStore'

export const ARTICLE_IMAGE_DIR = 'news'
export const ARTICLE_IMAGE_RULE = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
export const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** The address an article or banner names the picture by: `<apiBase>/news/image/<name>`. */
export const articleImageAddress = (apiBase: string, name: string) => `${apiBase}/news/image/${name}`

export async function saveArticleImage(store: FileStore, bytes: Buffer, apiBase: string): Promise<{ name: string; url: string }> {
  if (bytes.length === 0) throw new ContentError('the picture is empty', '图片内容为空', 'file')
  if (bytes.length > MAX_IMAGE_BYTES) throw new ContentError('the picture is too large', '图片不能超过 5 MB', 'file')
  const ext = sniffImage(bytes)
  if (!ext) throw new ContentError('not a picture', '请上传 JPG、PNG、GIF 或 WEBP 格式的图片', 'file')
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
  await store.put(`${ARTICLE_IMAGE_DIR}/${name}`, bytes)
  return { name, url: articleImageAddress(apiBase, name) }
}

/** A cover or banner picture: one of ours, a site path, or an http(s) address. */
export function pictureField(text: string, field: string): string {
  const v = text.trim()
  if (v === '' || /^\/(?!\/)[^\s"'<>]*$/.test(v)) return v
  try {
    const url = new URL(v)
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !/[\s"'<>]/.test(v)) return url.href
  } catch {
    // not an address
  }
  throw new ContentError(`not a picture address: ${text}`, '图片地址不正确', field)
}
