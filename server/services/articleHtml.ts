// Article bodies are HTML from the enterprise side: kept to plain formatting before they are
// stored, so no script, handler, frame, form, style or foreign scheme reaches a phone.
import type sanitizeHtml from 'sanitize-html'

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup',
    'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'span', 'div', 'a', 'img', 'figure', 'figcaption',
    'table', 'thead', 'tbody', 'tr', 'th', 'td', 'caption',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // Text inside these is code or layout, not part of the article.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math'],
}

// The parser loads with the first article, not with the server.
let sanitizer: Promise<typeof sanitizeHtml> | null = null

export async function sanitizeArticle(html: string): Promise<string> {
  const sanitize = await (sanitizer ??= import('sanitize-html').then((m) => m.default))
  return sanitize(html, OPTIONS).trim()
}
