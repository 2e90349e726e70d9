/*
 * Pins the exact text that the three HTML clean-up functions return, spaces included. The table
 * rows hold a title, an input and the whole expected output, which is built from the tag constants
 * below. Those constants repeat the style texts of richText.ts instead of importing them, so a
 * style changed there has to be changed here too. Each variant has its own table, because the same
 * input can come out differently in each.
 */
import { describe, expect, it } from 'vitest'
import { cleanAgreementHtml, cleanArticleHtml, cleanMemoHtml } from './richText'

/**
 * In the agreement variant a paragraph before text and one before another tag get this same tag;
 * only a following picture changes it.
 */
const P_AGREEMENT = '<p style="margin-bottom: 30px;padding: 0px 20px;">'
/**
 * First result for every paragraph in both the memo and the article variant; it stays only where
 * no tag follows directly.
 */
const P_INDENT = '<p style="margin-bottom: 30px;padding: 0px 20px;text-indent: 2em">'
const P_MEMO_TAG = '<p style="margin-bottom: 30px;">'
const P_ARTICLE_TAG = '<p style="margin-bottom: 30px;padding: 0px 20px;">'
const P_IMG = '<p style="margin-bottom: 20px">'
/**
 * Stops after the inserted style and its trailing space, without ">", because the rest of the
 * original tag follows. An input of `<img src="a">` therefore comes out with two spaces before
 * src: the inserted one and its own.
 */
const IMG_WIDE = '<img style="width: 100%;position: relative;z-index: 10;" '
const IMG_MEMO = '<img style="width: 100%;" '

describe.each([
  ['agreement', cleanAgreementHtml],
  ['memo', cleanMemoHtml],
  ['article', cleanArticleHtml],
])('%s clean-up tolerates what is not a text', (_name, clean) => {
  // A value that is not a string is turned into an empty text before any rule runs, so callers may
  // pass a missing field straight in.
  it.each([[null], [undefined], [42], [{}], ['']])('%s → ""', (input) => {
    expect(clean(input)).toBe('')
  })
})

describe('agreement clean-up', () => {
  // Attributes go before the style is added, and each leaves its surrounding spaces behind: `<img
  // width="300" src="a.png" height="200">` loses height, then width, which leaves two spaces
  // before src and one before ">". Only one attribute of each name is removed per picture, and the
  // greedy prefix makes it the last one.
  it.each([
    ['text paragraph with attributes', '<p class="x" align="center">协议</p>', `${P_AGREEMENT}协议</p>`],
    ['every paragraph, any case', '<P>a</P><p >b</p>', `${P_AGREEMENT}a</P>${P_AGREEMENT}b</p>`],
    ['a tag whose name begins with p is rewritten too', '<pre>x</pre>', `${P_AGREEMENT}x</pre>`],
    ['paragraph followed by another tag keeps the same style', '<p><span>a</span></p>', `${P_AGREEMENT}<span>a</span></p>`],
    [
      'paragraph that starts with a picture gets the 20px margin and no side spacing',
      '<p><img src="a.png"></p>',
      `${P_IMG}${IMG_WIDE} src="a.png"></p>`,
    ],
    [
      'picture loses width and height and gains the full-width style',
      '<img width="300" src="a.png" height="200">',
      `${IMG_WIDE}  src="a.png" >`,
    ],
    ['style and alt are removed, case-insensitively', '<IMG STYLE="float:left" ALT="pic" src="a">', `<IMG style="width: 100%;position: relative;z-index: 10;"    src="a">`],
    ['an empty value is not an attribute to remove', '<img height="" src="a">', `${IMG_WIDE} height="" src="a">`],
    ['of two heights the last is removed', '<img height="1" src="a" height="2">', `${IMG_WIDE} height="1" src="a" >`],
    ['a "?" before the attribute hides it', '<img src="a.png?v=1" width="5">', `${IMG_WIDE} src="a.png?v=1" width="5">`],
    ['non-ASCII text before the attribute hides it', '<img title="图" width="5">', `${IMG_WIDE} title="图" width="5">`],
    ['a picture tag with nothing after "<img" gets no style', '<img>', '<img>'],
    ['every picture is handled', '<img width="1"><img width="2">', `${IMG_WIDE} ><img style="width: 100%;position: relative;z-index: 10;"  >`],
    ['closing tags and other markup stay', '<div><b>x</b></p></div>', '<div><b>x</b></p></div>'],
  ])('%s', (_what, input, expected) => {
    expect(cleanAgreementHtml(input)).toBe(expected)
  })
})

describe('item memo clean-up', () => {
  // Traces three rules in a row: the coloured paragraph first becomes the indent tag, then the
  // second style because "<" follows, then the 20px one because that tag is a picture. A single
  // space after the paragraph tag breaks this chain at the second step.
  it.each([
    ['paragraph with attributes that begins with text gets the indent style', '<p class="a">文字</p>', `${P_INDENT}文字</p>`],
    ['paragraph that begins with another tag gets the second style', '<p align="left"><strong>x</strong></p>', `${P_MEMO_TAG}<strong>x</strong></p>`],
    [
      'paragraph that begins with a picture gets the third style; its picture starts with the width style',
      '<p><img src="a.png" width="640" height="480"></p>',
      `${P_IMG}${IMG_MEMO} src="a.png"  ></p>`,
    ],
    ['every "<img" gets the style, even with nothing after it', '<img>', `${IMG_MEMO}>`],
    [
      'rule order: the paragraph tag is rewritten before it is tested for a following tag',
      '<p style="color:red"><IMG src="a">',
      `${P_IMG}<IMG style="width: 100%;"  src="a">`,
    ],
    ['text between paragraph and picture keeps the indent style', '<p> <img src="a"></p>', `${P_INDENT} ${IMG_MEMO} src="a"></p>`],
  ])('%s', (_what, input, expected) => {
    expect(cleanMemoHtml(input)).toBe(expected)
  })
})

describe('article clean-up', () => {
  // Has to equal the search text in richText.ts character for character; a different order or
  // spacing of the styles would leave the table as it came.
  const EDITOR_TABLE = '<table style="height: 36px; width: 100%; margin-left: auto; margin-right: auto;">'
  const NEW_TABLE = '<table style="border: 2px solid #ECECEC;font-size: 16px;text-align: center;margin: 0px 20px;height: 36px;">'

  it.each([
    [
      'only the first table with the editor style gets the new style',
      `${EDITOR_TABLE}<tbody></tbody></table>${EDITOR_TABLE}</table>`,
      `${NEW_TABLE}<tbody></tbody></table>${EDITOR_TABLE}</table>`,
    ],
    ['a table with another style stays', '<table style="width: 50%;"></table>', '<table style="width: 50%;"></table>'],
    [
      'only the first table row gets the bottom border, before its own style',
      '<tr style="height: 18px;"><td>a</td></tr><tr style="height: 18px;"></tr>',
      '<tr style="border-bottom: 2px solid #ECECEC;height: 18px;"><td>a</td></tr><tr style="height: 18px;"></tr>',
    ],
    ['text paragraph gets the indent style', '<p>工艺</p>', `${P_INDENT}工艺</p>`],
    ['paragraph followed by a tag gets the spacing without indent', '<p><span>a</span></p>', `${P_ARTICLE_TAG}<span>a</span></p>`],
    ['paragraph followed by a picture gets the 20px margin', '<p><img src="a.png" style="width:50px"></p>', `${P_IMG}${IMG_WIDE} src="a.png" ></p>`],
    ['every "<img" gets the full-width style', '<img>', `${IMG_WIDE}>`],
  ])('%s', (_what, input, expected) => {
    expect(cleanArticleHtml(input)).toBe(expected)
  })

  it('the table rules run before the paragraph rules, so the cell paragraphs are styled too', () => {
    // The cell paragraph holds plain text, so it ends with the indent style, while table and row
    // are changed in the same pass.
    const input = `${EDITOR_TABLE}<tr style="height: 18px;"><td><p>a</p></td></tr></table>`
    expect(cleanArticleHtml(input)).toBe(
      `${NEW_TABLE}<tr style="border-bottom: 2px solid #ECECEC;height: 18px;"><td>${P_INDENT}a</p></td></tr></table>`,
    )
  })
})
