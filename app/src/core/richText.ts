/**
 * Clean-up of the HTML texts the service sends (agreements, item descriptions, articles) before
 * they are sanitised and shown: paragraph spacing, and pictures that fill the width.
 *
 * Pure text transforms, applied in a fixed order, each rule to every match; tag and attribute
 * names match in either case. They do not make the HTML safe — the sanitiser does that, after.
 */

/**
 * The characters that may stand between "<img" and an attribute for the attribute to be found:
 * ASCII letters, digits, underscore, white space, and '"' (0x22) to '=' (0x3D). Anything else
 * (">", "?", non-ASCII text, ...) hides the attributes after it.
 */
const IMG_ATTR_PREFIX = String.raw`[\s\w"-=]`

/** Removes one attribute (non-empty double-quoted value) from each picture tag: the last findable one. */
function removeImgAttribute(html: string, name: string): string {
  const re = new RegExp(String.raw`(<img${IMG_ATTR_PREFIX}*)${name}="[^"]+"`, 'gi')
  return html.replace(re, '$1')
}

interface Variant {
  /** Rule 1: what every "<p…>" stretch becomes. */
  paragraph: string
  /** Rule 2: what a rule-1 paragraph tag becomes when another tag follows it directly. */
  paragraphBeforeTag: string
  /** Rule 3: what a paragraph tag becomes when a picture follows it directly. */
  paragraphBeforeImg: string
  /** Rule 5: the style put on every picture. */
  imgStyle: string
  /** Rule 5: only pictures whose "<img" is followed by an attribute character get the style. */
  imgStyleNeedsFollower: boolean
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function asText(html: unknown): string {
  return typeof html === 'string' ? html : ''
}

function clean(html: string, v: Variant): string {
  // 1. Every stretch from "<p" to the next ">" (also tags whose name merely begins with p).
  let out = html.replace(/<p[^>]*>/gi, () => v.paragraph)
  // 2. A paragraph tag directly followed by another tag.
  out = out.split(v.paragraph + '<').join(v.paragraphBeforeTag + '<')
  // 3. A paragraph tag directly followed by a picture.
  out = out.replace(new RegExp(escapeRegExp(v.paragraphBeforeTag) + '(<img)', 'gi'), (_m, img: string) => v.paragraphBeforeImg + img)
  // 4. Size, style and alt of the pictures.
  for (const name of ['height', 'width', 'style', 'alt']) out = removeImgAttribute(out, name)
  // 5. The full-width style on the pictures.
  const img = v.imgStyleNeedsFollower ? new RegExp(`<img(?=${IMG_ATTR_PREFIX})`, 'gi') : /<img/gi
  return out.replace(img, (m) => `${m} style="${v.imgStyle}" `)
}

const AGREEMENT: Variant = {
  paragraph: '<p style="margin-bottom: 30px;padding: 0px 20px;">',
  paragraphBeforeTag: '<p style="margin-bottom: 30px;padding: 0px 20px;">',
  paragraphBeforeImg: '<p style="margin-bottom: 20px">',
  imgStyle: 'width: 100%;position: relative;z-index: 10;',
  imgStyleNeedsFollower: true,
}

const MEMO: Variant = {
  paragraph: '<p style="margin-bottom: 30px;padding: 0px 20px;text-indent: 2em">',
  paragraphBeforeTag: '<p style="margin-bottom: 30px;">',
  paragraphBeforeImg: '<p style="margin-bottom: 20px">',
  imgStyle: 'width: 100%;',
  imgStyleNeedsFollower: false,
}

const ARTICLE: Variant = {
  paragraph: '<p style="margin-bottom: 30px;padding: 0px 20px;text-indent: 2em">',
  paragraphBeforeTag: '<p style="margin-bottom: 30px;padding: 0px 20px;">',
  paragraphBeforeImg: '<p style="margin-bottom: 20px">',
  imgStyle: 'width: 100%;position: relative;z-index: 10;',
  imgStyleNeedsFollower: false,
}

/** The agreement and help texts (user agreement, privacy policy, about us, help). */
export function cleanAgreementHtml(html: unknown): string {
  return clean(asText(html), AGREEMENT)
}

/** The description (`memo`) of a material or a labour item. */
export function cleanMemoHtml(html: unknown): string {
  return clean(asText(html), MEMO)
}

const ARTICLE_TABLE_FROM = 'table style="height: 36px; width: 100%; margin-left: auto; margin-right: auto;"'
const ARTICLE_TABLE_TO =
  'table style="border: 2px solid #ECECEC;font-size: 16px;text-align: center;margin: 0px 20px;height: 36px;"'
const ARTICLE_ROW_FROM = 'tr style="'
const ARTICLE_ROW_TO = 'tr style="border-bottom: 2px solid #ECECEC;'

/**
 * A craft-standard article: the first table (as the editor writes it) gets a border and centred
 * text, its first row a bottom border; then the paragraph and picture rules.
 */
export function cleanArticleHtml(html: unknown): string {
  const out = asText(html)
    .replace(ARTICLE_TABLE_FROM, () => ARTICLE_TABLE_TO)
    .replace(ARTICLE_ROW_FROM, () => ARTICLE_ROW_TO)
  return clean(out, ARTICLE)
}
