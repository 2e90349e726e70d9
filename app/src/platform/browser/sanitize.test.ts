/*
 * Checks what the sanitiser built by loadSanitizer strips from HTML and what it leaves alone, by
 * looking at the parsed result more than at strings. One sanitiser is loaded before the tests and
 * shared by them. Test HTML goes through `parsed`, which sanitises it and hands back a detached
 * element to query. The last group first runs the rich-text clean-up functions and then sanitises,
 * so it covers the two steps in the order that must keep the inserted styles.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadSanitizer } from './sanitize'
import type { HtmlSanitizer } from '../sanitize'
import { cleanAgreementHtml, cleanArticleHtml, cleanMemoHtml } from '../../core/richText'

let sanitizer: HtmlSanitizer

// DOMPurify arrives by a dynamic import, so loading is awaited here; a test that ran earlier would
// find `sanitizer` undefined.
beforeAll(async () => {
  sanitizer = await loadSanitizer()
})

/** The sanitised HTML, parsed, for structural checks. */
function parsed(html: string): HTMLElement {
  // The box is never attached to the document; it only turns the sanitised string back into
  // elements, so selectors can be used on it.
  const box = document.createElement('div')
  box.innerHTML = sanitizer.sanitize(html)
  return box
}

describe('what never survives', () => {
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', 'script'],
    ['an iframe', '<iframe src="https://x.example/"></iframe>', 'iframe'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a form and its controls', '<form action="https://x.example/"><input name="a"><button>b</button><textarea></textarea><select></select></form>', 'form, input, button, textarea, select'],
    ['an svg script', '<svg><script>alert(1)</script></svg>', 'script'],
    ['a style element that would restyle the app', '<style>body{display:none}</style><p>a</p>', 'style'],
  ])('%s', (_what, html, selector) => {
    const out = parsed(html)
    expect(out.querySelectorAll(selector)).toHaveLength(0)
    // Removing the tags is not enough: a script's text left behind as plain text would pass the
    // selector check but fail here.
    expect(out.innerHTML).not.toMatch(/alert/)
  })

  it.each([
    ['onerror on a picture', '<img src="x.png" onerror="alert(1)">'],
    ['onclick on a paragraph', '<p onclick="alert(1)">a</p>'],
    ['onload on an svg', '<svg onload="alert(1)"></svg>'],
    ['onmouseover in upper case', '<div ONMOUSEOVER="alert(1)">a</div>'],
  ])('event handler: %s', (_what, html) => {
    const out = parsed(html)
    const elements = Array.from(out.querySelectorAll('*'))
    // The element stays (only its handler goes), so the loop below has something to look at.
    expect(elements.length).toBeGreaterThan(0)
    for (const el of elements) {
      // HTML parsing lower-cases attribute names, so the prefix test would also catch a surviving
      // ONMOUSEOVER.
      expect(el.getAttributeNames().filter((n) => n.startsWith('on'))).toEqual([])
    }
    expect(sanitizer.sanitize(html)).not.toMatch(/alert/)
  })

  it.each([
    ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['javascript: with mixed case and blanks', '<a href=" JaVaScRiPt:alert(1)">x</a>'],
    ['javascript: with an entity-encoded colon', '<a href="javascript&colon;alert(1)">x</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['data: HTML link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['data: HTML picture source', '<img src="data:text/html,<script>alert(1)</script>">'],
  ])('URL: %s is removed', (_what, html) => {
    const out = parsed(html)
    const el = out.querySelector('a, img')!
    expect(el).not.toBeNull()
    // The element must stay and lose only its address. On a link the missing href falls through to
    // src, which is null too; on a picture src is the value that counts. An attribute left empty
    // would fail, since '' is not null.
    expect(el.getAttribute('href') ?? el.getAttribute('src')).toBeNull()
  })
})

describe('what survives', () => {
  it('inline styles, tables and pictures stay', () => {
    const html =
      '<table style="border: 2px solid #ECECEC;"><tbody><tr style="height: 18px;"><td style="text-align: center;">a</td></tr></tbody></table>' +
      '<p style="margin-bottom: 20px"><img src="https://cdn.example/a.png" style="width: 100%;"></p>'
    const out = parsed(html)
    // getAttribute gives the attribute's text as written, so these comparisons also fail on a
    // changed space, letter case or final semicolon.
    expect(out.querySelector('table')!.getAttribute('style')).toBe('border: 2px solid #ECECEC;')
    expect(out.querySelector('tr')!.getAttribute('style')).toBe('height: 18px;')
    expect(out.querySelector('td')!.textContent).toBe('a')
    expect(out.querySelector('img')!.getAttribute('src')).toBe('https://cdn.example/a.png')
    expect(out.querySelector('img')!.getAttribute('style')).toBe('width: 100%;')
  })

  it('a data: picture stays', () => {
    // The sanitiser's hook drops data: values unless they begin with data:image/, so this one must
    // come back unchanged.
    const src = 'data:image/png;base64,iVBORw0KGgo='
    expect(parsed(`<img src="${src}">`).querySelector('img')!.getAttribute('src')).toBe(src)
  })

  it('links keep their address and get rel="noopener noreferrer"', () => {
    // The link brings its own rel to show that the hook replaces the value: "opener" must be gone,
    // not merely joined by the new words.
    const a = parsed('<a href="https://x.example/page" rel="opener">x</a>').querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://x.example/page')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('an empty or missing text gives an empty text', () => {
    expect(sanitizer.sanitize('')).toBe('')
    // The cast gets undefined past the compiler; the sanitiser's typeof check turns it into ''.
    expect(sanitizer.sanitize(undefined as unknown as string)).toBe('')
  })
})

describe('clean-up followed by sanitising keeps the inserted styles', () => {
  // The order of the paragraphs matters to the checks below: index 0 holds plain text, 1 a span, 2
  // the picture.
  const source =
    '<table style="height: 36px; width: 100%; margin-left: auto; margin-right: auto;"><tbody>' +
    '<tr style="height: 18px;"><td>a</td></tr></tbody></table>' +
    '<p class="x">text</p><p><span>s</span></p><p><img src="https://cdn.example/a.png" width="10" onerror="alert(1)"></p>' +
    '<script>alert(2)</script>'

  // Columns: name, clean-up function, style expected on the text paragraph, style expected on the
  // picture. Styles are compared exactly, so the missing semicolon after `2em` is part of the
  // expectation.
  it.each([
    ['agreement', cleanAgreementHtml, 'margin-bottom: 30px;padding: 0px 20px;', 'width: 100%;position: relative;z-index: 10;'],
    ['memo', cleanMemoHtml, 'margin-bottom: 30px;padding: 0px 20px;text-indent: 2em', 'width: 100%;'],
    ['article', cleanArticleHtml, 'margin-bottom: 30px;padding: 0px 20px;text-indent: 2em', 'width: 100%;position: relative;z-index: 10;'],
  ])('%s', (name, clean, textParagraphStyle, imgStyle) => {
    const out = parsed(clean(source))
    const ps = out.querySelectorAll('p')
    expect(ps[0].getAttribute('style')).toBe(textParagraphStyle)
    expect(ps[2].getAttribute('style')).toBe('margin-bottom: 20px')
    const img = out.querySelector('img')!
    expect(img.getAttribute('style')).toBe(imgStyle)
    expect(img.getAttribute('src')).toBe('https://cdn.example/a.png')
    expect(img.hasAttribute('onerror')).toBe(false)
    expect(out.querySelector('script')).toBeNull()
    if (name === 'article') {
      expect(out.querySelector('table')!.getAttribute('style')).toContain('border: 2px solid #ECECEC;')
      // The inserted border comes before the row's own `height: 18px;`, which must be kept. The
      // table check uses toContain, so it leaves the rest of that style open.
      expect(out.querySelector('tr')!.getAttribute('style')).toBe('border-bottom: 2px solid #ECECEC;height: 18px;')
    }
  })
})
