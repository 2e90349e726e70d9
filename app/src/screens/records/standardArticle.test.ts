/*
 * Checks the article screen from its query to the cleaned text in state. The sign-in state picks
 * one of two endpoints, and the reply then becomes content, a toast or the end of the session. The
 * open helper sets all of this up, and the tests read requests, toasts, storage and the stack
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen, type ScreenModel } from '../../core/screen'

interface StandardArticle extends ScreenModel {
  state: { type: string; id: string; content: string }
}

const worker = { id: 7, roleCode: 'butler', status: 1 }
const blank = defineScreen(() => ({ state: {} }))
/**
 * The exact opening tag matters: the clean-up test uses it twice and expects one of the two to
 * come through unchanged.
 */
const TABLE = '<table style="height: 36px; width: 100%; margin-left: auto; margin-right: auto;">'

/**
 * Sets the same reply on both endpoints, so the recorded requests alone show which one the screen
 * chose. Without a query of its own, a test gets id 5 and type adv.
 */
async function open(opts: { signedIn: boolean; reply?: unknown; query?: string }) {
  const app = testApp({
    signedInAs: opts.signedIn ? worker : undefined,
    screens: { 'pages/user/article': blank },
  })
  await app.start()
  if (opts.reply !== undefined) {
    app.service.reply('r_article/load_by_id', opts.reply)
    app.service.reply('r_article/f/load_by_id', opts.reply)
  }
  const screen = await app.open<StandardArticle>('pages/index/goodsInfo' + (opts.query ?? '?id=5&type=adv'))
  await flush()
  return { app, screen }
}

describe('article screen', () => {
  it('a signed-in worker reads through the signed-in path, and the text is cleaned', async () => {
    // Two tables with the same opening tag but different rows. The first, with an 18px row, gains
    // the border style; the second, with a coloured row, keeps its tag. The image loses its width
    // attribute.
    const html = `<p>a</p>${TABLE}<tr style="height: 18px;"><td>x</td></tr></table>${TABLE}<tr style="color: red;"></tr></table><img src="https://img/p.jpg" width="300">`
    const { app, screen } = await open({ signedIn: true, reply: { code: 200, message: '', data: { id: 5, content: html } } })
    const [req] = app.service.requests
    expect(req.path).toBe('r_article/load_by_id')
    expect(req.query).toEqual([['id', '5']])
    expect(req.body).toEqual({})
    expect(screen.state.type).toBe('adv')
    const { content } = screen.state
    expect(content.match(/border: 2px solid #ECECEC;font-size: 16px/g)).toHaveLength(1)
    expect(content).toContain('<table style="height: 36px; width: 100%; margin-left: auto; margin-right: auto;"><tr style="color: red;">')
    expect(content).toContain('tr style="border-bottom: 2px solid #ECECEC;height: 18px;"')
    expect(content).toContain('<p style="margin-bottom: 30px;padding: 0px 20px;text-indent: 2em">a</p>')
    // The expected text is matched to the character, including the two spaces after the style and
    // the one before the closing bracket.
    expect(content).toContain('<img style="width: 100%;position: relative;z-index: 10;"  src="https://img/p.jpg" >')
  })

  it('a worker who is not signed in reads through the open path', async () => {
    const { app } = await open({ signedIn: false, reply: { code: 200, message: '', data: { content: '<b>x</b>' } } })
    // The outer list holds one query per request, so this also proves that the article was asked
    // for once.
    expect(app.service.to('r_article/f/load_by_id').map((r) => r.query)).toEqual([[['id', '5']]])
    expect(app.service.to('r_article/load_by_id')).toHaveLength(0)
  })

  it('loads nothing without an id', async () => {
    const { app, screen } = await open({ signedIn: true, query: '?type=adv' })
    // onLoad returns before the fetch when the id is absent, having set only the type.
    expect(app.service.requests).toEqual([])
    expect(screen.state.content).toBe('')
  })

  it.each([
    ['the fallback', '', '请求失败！'],
    ['the service message', '令牌无效', '令牌无效'],
  ])('a reply with code 100 ends the session: storage wiped, sign-in alone on the stack, then %s', async (_n, message, failure) => {
    const { app } = await open({ signedIn: true, reply: { code: 100, message, data: null } })
    // The order is fixed: the refusal handler shows the expiry notice itself, then returns the
    // second text, which is toasted after it.
    expect(app.toasts).toEqual(['登录已过期，请重新登录', failure])
    expect(app.storage.get('userToken')).toBeUndefined()
    expect(app.storage.get('userInfo')).toBeUndefined()
    expect(app.core.session.state.hasLogin).toBe(false)
    expect(app.stack()).toEqual(['pages/index/login'])
  })

  // Codes other than 100 leave the session and the stack alone. The call without a reply shows no
  // toast, since this screen gives a text for refusals only.
  it.each([
    ['the service message', { code: 500, message: '文章不存在', data: null }, ['文章不存在']],
    ['the fallback', { code: 404, message: '', data: null }, ['请求失败！']],
    ['nothing for a call without a reply', { kind: 'fail' }, []],
  ])('a failed load shows %s and no text', async (_n, reply, toasts) => {
    const { app, screen } = await open({ signedIn: true, reply })
    expect(app.toasts).toEqual(toasts)
    expect(screen.state.content).toBe('')
    expect(app.stack()).toEqual(['pages/index/login', 'pages/index/goodsInfo'])
  })

  // These loads succeed with code 200, so the missing or non-text content becomes an empty text
  // and no toast appears.
  it.each([
    ['no record', null],
    ['no text', { id: 5 }],
    ['a text that is not HTML text', { content: 12 }],
  ])('an article with %s shows an empty text', async (_n, data) => {
    const { app, screen } = await open({ signedIn: true, reply: { code: 200, message: '', data } })
    expect(screen.state.content).toBe('')
    expect(app.toasts).toEqual([])
  })
})
