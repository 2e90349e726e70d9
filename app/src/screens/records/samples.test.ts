/*
 * Checks the screens that show fixed sample content: the warranty cards, the favourites and the
 * strategy articles. Each test opens one through a started app and reads its state, the navigation
 * stack or the recorded requests, which must stay empty where content is checked.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen, type ScreenModel } from '../../core/screen'

const worker = { id: 7, roleCode: 'paint', status: 1 }
const blank = defineScreen(() => ({ state: {} }))

/**
 * Registers blank screens for the two targets that the tests expect to open.
 */
async function start() {
  const app = testApp({ signedInAs: worker, screens: { 'pages/user/service': blank, 'pages/index/estimate': blank } })
  await app.start()
  return app
}

describe('sample screens', () => {
  it('the warranty screen holds three sample cards and leads to the after-sales request', async () => {
    const app = await start()
    const screen = await app.open<ScreenModel & { state: { cards: unknown[] }; afterSale(): Promise<boolean> }>('pages/user/warranty')
    expect(screen.state.cards).toEqual(
      Array.from({ length: 3 }, () => ({ title: '水电4年免费保', from: '2020.05.16-', to: '2025.05.16' })),
    )
    await screen.afterSale()
    await flush()
    expect(app.stack().at(-1)).toBe('pages/user/service')
    expect(app.service.requests).toEqual([])
  })

  it.each(['pages/user/collect', 'pages/index/strategy'])('%s holds ten sample articles and fetches nothing', async (path) => {
    const app = await start()
    const screen = await app.open<ScreenModel & { state: { rows: unknown[] } }>(path)
    expect(screen.state.rows).toHaveLength(10)
    expect(screen.state.rows[0]).toEqual({ title: '客厅怎么装才能与众不同朋友进门全愣住了', views: '3232' })
    expect(app.service.requests).toEqual([])
  })

  it('the strategy shortcuts: the estimate opens; the other targets are no screens and 装修咨询 does nothing', async () => {
    const app = await start()
    type Strategy = ScreenModel & Record<'estimate' | 'subscribe' | 'decorate' | 'consult', () => Promise<boolean>>
    const screen = await app.open<Strategy>('pages/index/strategy')
    // The first two calls give false because their target paths are not registered, whereas
    // consult resolves to false without navigating.
    expect(await screen.subscribe()).toBe(false)
    expect(await screen.decorate()).toBe(false)
    expect(await screen.consult()).toBe(false)
    // The stack is compared before estimate runs, since that call succeeds and puts a third screen
    // on top.
    expect(app.stack()).toEqual(['pages/index/login', 'pages/index/strategy'])
    expect(await screen.estimate()).toBe(true)
    expect(app.stack().at(-1)).toBe('pages/index/estimate')
  })
})
