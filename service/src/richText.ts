// Rich text the office writes (articles, craft standards, labour notes) is sanitised with DOMPurify
// before it is stored, with the rules the phone applies again when it shows it: no scripts, frames,
// forms or style sheets, no data: URL that is not a picture, links opened without the opener.
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'

const FORBID_TAGS = ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'meta', 'link', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'style']
const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'srcset']

let purify: ReturnType<typeof createDOMPurify> | null = null

function purifier() {
  if (purify) return purify
  const made = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
  made.addHook('afterSanitizeAttributes', (node) => {
    for (const name of URL_ATTRS) {
      const value = node.getAttribute?.(name)
      const v = value?.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase()
      if (v?.startsWith('data:') && !v.startsWith('data:image/')) node.removeAttribute(name)
    }
    if (node.nodeName === 'A' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer')
  })
  purify = made
  return made
}

export function sanitizeHtml(html: string): string {
  if (!html) return ''
  return purifier().sanitize(html, { FORBID_TAGS, RETURN_TRUSTED_TYPE: false }) as string
}
