// Server HTML is sanitised again before it is shown: whatever the server let through,
// no script, handler, frame, form, style or non-http(s) address reaches the page.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'svg', 'math', 'link', 'meta', 'base']

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html ?? '', {
    FORBID_TAGS,
    FORBID_ATTR: ['style', 'srcset', 'action', 'formaction'],
    // http(s), or an address on this site; nothing else (javascript:, data:, mailto: …).
    ALLOWED_URI_REGEXP: /^(?:https?:|\/(?!\/)|\.{0,2}\/|[^:/?#]+(?:[/?#]|$))/i,
  })
}
