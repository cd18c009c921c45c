// Adding an enterprise's agreement: the .docx and its page pictures (supplied, or drawn from the
// template) kept in the file store, its bookmarks read once.
import crypto from 'node:crypto'
import type { Db } from '../db/index'
import { protocolsRepo, type ProtocolType } from '../db/protocols'
import { readTemplate, renderPages, TemplateError } from './agreementTemplate'
import { sniffImage } from './files'
import type { FileStore } from './fileStore'

/** Folder of the templates and their page pictures in the file store; the name is the capability. */
export const TEMPLATE_DIR = 'agreements'
export const TEMPLATE_FILE_RULE = /^[0-9a-f]{32}\.(docx|png|jpg|gif|webp)$/
export const TEMPLATE_TYPES: Record<string, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}
const newKey = (ext: string) => `${TEMPLATE_DIR}/${crypto.randomBytes(16).toString('hex')}.${ext}`

export const TEMPLATE_DEFAULTS = { validDays: 365, remindDays: 30 } as const

export interface TemplateInput {
  tenantId: number
  type: ProtocolType
  name: string
  docx: Buffer
  /** Page pictures in reading order; drawn from the template when absent. */
  pages?: Buffer[]
  validDays?: number
  remindDays?: number
}

export interface AddedTemplate {
  id: number
  bookmarks: string[]
  pages: number
  drawn: boolean
}

export async function addTemplate(deps: { db: Db; store: FileStore }, input: TemplateInput, now: number): Promise<AddedTemplate> {
  const { db, store } = deps
  const text = await readTemplate(input.docx)
  const drawn = !input.pages?.length
  const pictures = drawn ? renderPages(text.paragraphs) : input.pages!
  const wordKey = newKey('docx')
  const stored: string[] = []
  try {
    const ext = pictures.map((p) => sniffImage(p))
    if (ext.some((e) => !e)) throw new TemplateError('a page picture is no PNG, JPEG, GIF or WebP')
    await store.put(wordKey, input.docx)
    for (const [i, p] of pictures.entries()) {
      const key = newKey(ext[i]!)
      await store.put(key, p)
      stored.push(key)
    }
    const id = await protocolsRepo(db).add(
      {
        tenantId: input.tenantId,
        type: input.type,
        name: input.name,
        wordKey,
        pages: stored,
        bookmarks: text.bookmarks,
        validDays: input.validDays ?? TEMPLATE_DEFAULTS.validDays,
        remindDays: input.remindDays ?? TEMPLATE_DEFAULTS.remindDays,
      },
      now,
    )
    return { id, bookmarks: text.bookmarks, pages: stored.length, drawn }
  } catch (e) {
    // Nothing refers to the files of a template that was not added.
    for (const key of [wordKey, ...stored]) await store.remove(key)
    throw e
  }
}
