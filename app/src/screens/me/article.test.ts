/*
 * Opens the article screen in a test app and checks it from query to page: which title and content
 * type a `type` selects, how the first record of the reply becomes cleaned HTML, and what the
 * mounted view shows. The `article` helper drives the model tests and the first view test; the
 * other view test holds the request instead to see the page before its text. The last group calls
 * `wholeNumber` and `keepSpaces` directly, without an app.
 */
import { describe, expect, it, vi } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import type { ScreenModel } from '../../core/screen'
import { transportFailure } from '../../platform/fake'
import Article from './Article.vue'
import { keepSpaces, wholeNumber } from './article'
import { mountOnTop } from '../../testing/mountOnTop'

interface ArticleScreen extends ScreenModel {
  state: { type: number | null; title: string; contentType: number; content: string }
}

const LIST = 'r_article/f/load_by_entity'
const page = (list: unknown[]) => ({ code: 200, message: '', data: { list, total: list.length, pages: 1 } })

/**
 * The reply is registered before the screen opens, because `onLoad` sends the request at once.
 * Passing undefined for the reply selects the default one-article page, which lets the signed-in
 * test set only the third argument.
 */
async function article(url: string, reply: unknown = page([{ id: 1, content: '<p>正文</p>' }]), signedIn = false) {
  const app = testApp({ signedInAs: signedIn ? { id: 3 } : undefined })
  if (reply !== undefined) app.service.reply(LIST, reply)
  await app.start()
  const screen = await app.open<ArticleScreen>(url)
  return { app, screen }
}

describe('article viewer: which text', () => {
  // Two routes lead to the help text. `type=0` is read as the number 0 but has no entry in
  // `AGREEMENTS`, while `abc`, `1.5` and an empty or absent value are read as null and skip the
  // lookup.
  it.each([
    ['type=1', '用户协议', 10],
    ['type=2', 'Tolvane工匠隐私政策', 11],
    ['type=3', '关于我们', 9],
    ['type=4', '帮助说明', 4],
    ['type=0', '帮助说明', 4],
    ['type=abc', '帮助说明', 4],
    ['type=1.5', '帮助说明', 4],
    ['type=', '帮助说明', 4],
    ['', '帮助说明', 4],
  ])('"%s" shows "%s" and asks for content type %s', async (query, title, contentType) => {
    const { app, screen } = await article('pages/user/article' + (query ? '?' + query : ''))
    expect(screen.state.title).toBe(title)
    const [req] = app.service.to(LIST)
    expect(req.query).toEqual([['pageNum', '1'], ['pageSize', '10']])
    expect(req.body).toEqual({ contentType, status: 1, delTag: 0 })
  })

  it('can be read before signing in: the request goes out without a token and nobody is sent to sign-in', async () => {
    const { app } = await article('pages/user/article?type=2')
    expect(app.service.to(LIST)[0].headers).not.toHaveProperty('token')
    expect(app.stack()).toEqual(['pages/index/login', 'pages/user/article'])
  })

  it('sends the token when signed in', async () => {
    const { app } = await article('pages/user/article?type=1', undefined, true)
    expect(app.service.to(LIST)[0].headers.token).toBe('token-1')
  })
})

describe('article viewer: the text', () => {
  it('shows only the first article of the reply, cleaned', async () => {
    const { screen } = await article(
      'pages/user/article?type=1',
      page([{ content: '<p class="x">第一</p>' }, { content: '<p>第二</p>' }]),
    )
    expect(screen.state.content).toBe('<p style="margin-bottom: 30px;padding: 0px 20px;">第一</p>')
  })

  it('a paragraph that starts with a picture gets the 20-pixel margin; the picture loses its size and gains full width', async () => {
    const { screen } = await article(
      'pages/user/article?type=3',
      page([{ content: '<p><img src="/a.png" width="300" height="260"></p>' }]),
    )
    // The double blanks around `src` are what remains where attributes were cut. They stay plain
    // blanks because `keepSpaces` rewrites text between tags and never the inside of a tag.
    expect(screen.state.content).toBe(
      '<p style="margin-bottom: 20px"><img style="width: 100%;position: relative;z-index: 10;"  src="/a.png"  ></p>',
    )
  })

  it('keeps runs of blanks in the text and leaves the tags alone', async () => {
    const { screen } = await article('pages/user/article?type=1', page([{ content: '<p>一  二   三 四</p>' }]))
    // The run of two becomes two no-break spaces and the run of three becomes three, while the
    // single blank before the last character stays as it was, so lines can still break there.
    expect(screen.state.content).toBe('<p style="margin-bottom: 30px;padding: 0px 20px;">一\u00a0\u00a0二\u00a0\u00a0\u00a0三 四</p>')
  })

  // Null lists, empty lists and null records end in a null first record, so `load` returns before
  // touching `content`. The record without content does pass that check and comes out of the
  // cleaning as an empty text.
  it.each([
    ['an empty list', page([])],
    ['a list that is null', { code: 200, message: '', data: { list: null } }],
    ['no page at all', { code: 200, message: '', data: null }],
    ['a record without content', page([{ id: 1 }])],
    ['a null record', page([null])],
  ])('%s shows nothing and says nothing', async (_name, reply) => {
    const { app, screen } = await article('pages/user/article?type=1', reply)
    expect(screen.state.content).toBe('')
    expect(app.toasts).toEqual([])
  })

  it.each([
    ['the service message', { code: 500, message: '文章不存在', data: null }, ['文章不存在']],
    ['the fallback', { code: 500, message: '', data: null }, ['请求失败！']],
    ['nothing without a reply', transportFailure(), []],
  ])('a failed load shows %s and the page stays empty', async (_name, reply, toasts) => {
    const { app, screen } = await article('pages/user/article?type=2', reply)
    expect(app.toasts).toEqual(toasts)
    expect(screen.state.content).toBe('')
  })
})

describe('article viewer: view', () => {
  it('shows the title and the sanitised text, selectable', async () => {
    const { app } = await article(
      'pages/user/article?type=2',
      page([{ content: '<p>隐私<img src="/x.png" onerror="alert(1)"></p><script>alert(2)</script>' }]),
    )
    const wrapper = mountOnTop(app, Article)
    await flush()
    expect(wrapper.find('.title').text()).toBe('Tolvane工匠隐私政策')
    const text = wrapper.find('.rich-text')
    expect(text.classes()).toContain('selectable')
    // The text may arrive later than one flush, so this polls for it. The checks for `onerror` and
    // the script tag come afterwards, since on an element still empty they would pass without
    // proving anything.
    await vi.waitFor(() => expect(text.text()).toBe('隐私'))
    expect(text.html()).not.toContain('onerror')
    expect(text.html()).not.toContain('<script')
    expect(text.find('img').attributes('src')).toBe('/x.png')
  })

  it('shows no text before it has arrived', async () => {
    const app = testApp()
    await app.start()
    // A held request leaves `content` empty for the whole test, so the view has to leave the text
    // element out rather than render an empty one.
    app.service.hold(LIST)
    await app.open('pages/user/article?type=1')
    const wrapper = mountOnTop(app, Article)
    await flush()
    expect(wrapper.find('.rich-text').exists()).toBe(false)
  })
})

describe('article viewer: helpers', () => {
  // `1e2` is the telling case: `Number` would read it as 100, but the pattern allows digits with
  // an optional sign and surrounding blanks, so the result is null.
  it.each([
    ['1', 1], [' 2 ', 2], ['-3', -3], ['0', 0], ['1.5', null], ['1e2', null], ['abc', null], ['', null], [undefined, null],
  ])('reads %o as the whole number %o', (value, n) => {
    expect(wholeNumber(value)).toBe(n)
  })

  it('keeps blanks only between tags', () => {
    expect(keepSpaces('<a  href="x">a  b</a>  <b>c</b>')).toBe('<a  href="x">a\u00a0\u00a0b</a>\u00a0\u00a0<b>c</b>')
  })
})
