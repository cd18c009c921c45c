// A small WordprocessingML document with bookmarks, enough for the demo agreements and tests.

/** A paragraph: plain text pieces and bookmarks, each bookmark holding a placeholder. */
export type Piece = string | { bookmark: string; placeholder?: string }

/**
 * The ampersand goes first: were it replaced last, '<' would become '&lt;' and then '&amp;lt;'.
 * Quotes matter because bookmark names land inside an attribute.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
/**
 * Without xml:space="preserve" the leading spaces of a piece, such as the gap before a second
 * label, could be dropped.
 */
const run = (t: string) => `<w:r><w:t xml:space="preserve">${esc(t)}</w:t></w:r>`

export async function makeDocx(paragraphs: Piece[][]): Promise<Buffer> {
  // Counts across the whole document rather than per paragraph, since bookmark ids must be unique
  // in it.
  let id = 0
  const body = paragraphs
    .map((pieces) => {
      const inner = pieces
        .map((p) => {
          if (typeof p === 'string') return run(p)
          const n = id++
          // Start and end are paired by the same id. With a missing or empty placeholder the end
          // follows the start directly, leaving an empty bookmark.
          return `<w:bookmarkStart w:id="${n}" w:name="${esc(p.bookmark)}"/>${p.placeholder ? run(p.placeholder) : ''}<w:bookmarkEnd w:id="${n}"/>`
        })
        .join('')
      return `<w:p>${inner}</w:p>`
    })
    .join('')
  const { default: JSZip } = await import('jszip')
  const zip = new JSZip()
  // Fixed dates inside the zip, so the same text always makes the same file.
  const at = { date: new Date(Date.UTC(2026, 0, 1)) }
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    at,
  )
  // The target here, the PartName in the content types and the entry name below must agree, or a
  // reader cannot find the document.
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    at,
  )
  // The body is already escaped markup and goes in as it is. Page size is in twentieths of a
  // point, and 11906 by 16838 is A4 portrait.
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr></w:body></w:document>`,
    at,
  )
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' })
}
