import type { WindowLike } from 'dompurify'
import type { HtmlSanitizer } from '../sanitize'

/** Elements that never survive, on top of what DOMPurify removes by default (script, iframe, object, embed...). */
const FORBID_TAGS = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'base',
  'meta',
  'link',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  // A style element would restyle the whole app; inline style attributes are kept.
  'style',
]

/** Attributes that carry a URL the browser may load or follow. */
const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'srcset']

/** A data: URL that is not a picture (after removing what browsers ignore in a scheme). */
function isNonImageDataUrl(value: string): boolean {
  const v = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase()
  return v.startsWith('data:') && !v.startsWith('data:image/')
}

/**
 * Loads DOMPurify (only with the screens that show rich text) and returns a sanitiser over the
 * given window.
 */
export async function loadSanitizer(win?: Window): Promise<HtmlSanitizer> {
  const { default: createDOMPurify } = await import('dompurify')
  const purify = createDOMPurify((win ?? window) as unknown as WindowLike)

  purify.addHook('afterSanitizeAttributes', (node) => {
    for (const name of URL_ATTRS) {
      const value = node.getAttribute?.(name)
      if (value != null && isNonImageDataUrl(value)) node.removeAttribute(name)
    }
    if (node.nodeName === 'A' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer')
  })

  return {
    sanitize(html: string): string {
      if (typeof html !== 'string' || html === '') return ''
      return purify.sanitize(html, {
        FORBID_TAGS,
        RETURN_TRUSTED_TYPE: false,
      }) as string
    },
  }
}
