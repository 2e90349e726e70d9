/*
 * Opens the item detail screen by URL in a test app with canned service replies and checks what it
 * loads and shows. The type in the URL picks the material or the labour endpoint, and the reply
 * then fills price, variants, pictures and memo. The loading delay and the carousel run on the
 * app's clock, so the tests move time with advance() instead of waiting.
 */
import { describe, expect, it } from 'vitest'
import { flush, testApp } from '../../testing/testApp'
import { transportFailure } from '../../platform/fake'
import { defineScreen, type ScreenModel } from '../../core/screen'
import type { Variant } from './materialsInfo'

interface MaterialsInfo extends ScreenModel {
  state: {
    title: string
    name: string
    type: number
    price: string
    unit: string
    skus: Variant[]
    current: number
    swiperList: string[]
    swiperIndex: number
    info: Record<string, unknown> | null
    memo: string
  }
  chooseSku(i: number): void
  swipeTo(i: number): void
}

const MATERIAL = 'r_material/load_by_id'
const LABOUR = 'r_artificial/load_by_id'
const blank = defineScreen(() => ({ state: {} }))

/**
 * The doubled and the trailing comma in carouselPics give empty parts, which carouselOf drops,
 * leaving two pictures. The prices are numbers here and text in the screen's state.
 */
const material = {
  id: 41,
  carouselPics: 'https://img.example/1.jpg,,https://img.example/2.jpg,',
  memo: '<p class="x">好管</p>',
  materialSkus: [
    { price: 10, skuUnit: '盒', skuValue: '小盒' },
    { price: 95, skuUnit: '箱', skuValue: '整箱' },
  ],
}
const labour = { id: 8, price: 35, unit: '㎡', carouselPics: 'https://img.example/a.jpg', memo: '' }

async function itemDetail(url: string, replies: Record<string, unknown> = {}) {
  const app = testApp({ signedInAs: { id: 3, roleCode: 'hydropower', status: 1 }, screens: { 'pages/myHours/costList': blank } })
  await app.start()
  // Replies are set before the screen opens, because onLoad starts the request at once.
  for (const [path, reply] of Object.entries(replies)) app.service.reply(path, reply)
  const screen = await app.open<MaterialsInfo>(url)
  return { app, screen }
}

describe('item detail', () => {
  it('a material: loads by id with an empty body, shows the first variant, the pictures and the cleaned memo', async () => {
    const { app, screen } = await itemDetail('pages/myHours/materialsInfo?id=41&name=PPR%E6%B0%B4%E7%AE%A1&type=0', {
      [MATERIAL]: { code: 200, message: '', data: material },
    })
    const [req] = app.service.to(MATERIAL)
    expect(req.query).toEqual([['id', '41']])
    expect(req.body).toEqual({})
    expect(app.ui.loadingHistory).toEqual(['加载中'])
    expect(screen.state).toMatchObject({ title: '材料详情', name: 'PPR水管', price: '10', unit: '盒', current: 0 })
    expect(screen.state.skus.map((s) => s.skuValue)).toEqual(['小盒', '整箱'])
    expect(screen.state.swiperList).toEqual(['https://img.example/1.jpg', 'https://img.example/2.jpg'])
    expect(screen.state.memo).toBe('<p style="margin-bottom: 30px;padding: 0px 20px;text-indent: 2em">好管</p>')
    screen.chooseSku(1)
    expect(screen.state).toMatchObject({ price: '95', unit: '箱', current: 1 })
    // There is no variant 5, so chooseSku returns before it changes anything and the second
    // variant stays chosen.
    screen.chooseSku(5)
    expect(screen.state).toMatchObject({ price: '95', unit: '箱', current: 1 })
  })

  // The screen parses type to a number and takes just 0 as a material, so 1 and 2 both go to the
  // labour endpoint and leave skus empty.
  it.each([
    ['1', '人工详情'],
    ['2', '人工详情'],
  ])('type %s loads a labour item, titled %s, priced by its own price and unit', async (type, title) => {
    const { app, screen } = await itemDetail(`pages/myHours/materialsInfo?id=8&name=%E5%BC%80%E6%A7%BD&type=${type}`, {
      [LABOUR]: { code: 200, message: '', data: labour },
    })
    expect(app.service.to(MATERIAL)).toEqual([])
    const [req] = app.service.to(LABOUR)
    expect(req.query).toEqual([['id', '8']])
    expect(req.body).toEqual({})
    expect(screen.state).toMatchObject({ title, name: '开槽', price: '35', unit: '㎡', skus: [], memo: '' })
  })

  it('takes the loading indicator down 300 ms after the item came', async () => {
    const { app } = await itemDetail('pages/myHours/materialsInfo?id=8&type=1', { [LABOUR]: { code: 200, message: '', data: labour } })
    expect(app.ui.loading).toBe('加载中')
    // The indicator comes down through a 300 ms timer started once the item is shown: still up at
    // 299, gone at 300.
    app.clock.advance(299)
    expect(app.ui.loading).toBe('加载中')
    app.clock.advance(1)
    expect(app.ui.loading).toBeNull()
  })

  it('a screen closed within those 300 ms still takes the indicator down', async () => {
    const { app } = await itemDetail('pages/myHours/materialsInfo?id=8&type=1', { [LABOUR]: { code: 200, message: '', data: labour } })
    // The clock is not moved here, so the timer cannot have hidden the indicator; the screen's
    // dispose hook does it because hideTimer is still set.
    await app.core.nav.back()
    await flush()
    expect(app.ui.loading).toBeNull()
  })

  it.each([
    ['the service message', { code: 404, message: '人工项目不存在', data: null }, ['人工项目不存在']],
    ['the fallback', { code: 500, message: '', data: null }, ['请求失败！']],
    ['no toast for a failed request', transportFailure(), []],
  ])('a refused or failed load shows %s and leaves the screen empty', async (_n, reply, toasts) => {
    const { app, screen } = await itemDetail('pages/myHours/materialsInfo?id=8&type=1', { [LABOUR]: reply })
    expect(app.toasts).toEqual(toasts)
    // A load that is not ok hides the indicator at once, without the 300 ms delay.
    expect(app.ui.loading).toBeNull()
    expect(screen.state).toMatchObject({ info: null, price: '', swiperList: [] })
  })

  // onLoad returns before it sets any state when id is missing, which is why even the title stays
  // empty although type is given.
  it('without an id nothing is asked and nothing is shown', async () => {
    const { app, screen } = await itemDetail('pages/myHours/materialsInfo?name=x&type=0')
    expect(app.service.requests).toEqual([])
    expect(app.ui.loadingHistory).toEqual([])
    expect(screen.state).toMatchObject({ title: '', info: null })
  })

  // In the second row null is filtered out as no record, so the other entry becomes the first
  // variant: its object price reads as "" and its number 3 as "3".
  it.each([
    ['no variants', { materialSkus: null }, '', ''],
    ['variants of wrong types', { materialSkus: [null, { price: {}, skuUnit: 3 }] }, '', '3'],
  ])('a material with %s shows an empty price', async (_n, data, price, unit) => {
    const { screen } = await itemDetail('pages/myHours/materialsInfo?id=41&type=0', { [MATERIAL]: { code: 200, message: '', data } })
    expect(screen.state).toMatchObject({ price, unit, swiperList: [], memo: '' })
  })

  it('the carousel turns every 3000 ms, wraps round, and pauses while the screen is covered', async () => {
    const pics = { ...labour, carouselPics: 'a.jpg,b.jpg,c.jpg' }
    const { app, screen } = await itemDetail('pages/myHours/materialsInfo?id=8&type=1', { [LABOUR]: { code: 200, message: '', data: pics } })
    const seen = [screen.state.swiperIndex]
    // Three pictures give (0+1)%3=1, then 2, then (2+1)%3=0, so the third turn is the one that
    // wraps.
    for (let i = 0; i < 3; i++) {
      app.clock.advance(3000)
      seen.push(screen.state.swiperIndex)
    }
    expect(seen).toEqual([0, 1, 2, 0])
    await app.core.nav.open('/pages/myHours/costList')
    // 7000 ms would hold two turns, but covering the screen cleared the interval, so the page
    // stays at 0.
    app.clock.advance(7000)
    expect(screen.state.swiperIndex).toBe(0)
    await app.core.nav.back()
    await flush()
    // Coming back starts a new interval, as none is running, so a full 3000 ms passes before the
    // next turn; the covered time does not count.
    app.clock.advance(3000)
    expect(screen.state.swiperIndex).toBe(1)
    screen.swipeTo(0)
    // swipeTo restarts the interval, so the page chosen by hand keeps its full 3000 ms and is
    // still there at 2999.
    app.clock.advance(2999)
    expect(screen.state.swiperIndex).toBe(0)
  })

  // With fewer than two pictures startCarousel sets no interval at all.
  it('one picture does not turn', async () => {
    const { app, screen } = await itemDetail('pages/myHours/materialsInfo?id=8&type=1', { [LABOUR]: { code: 200, message: '', data: labour } })
    app.clock.advance(9000)
    expect(screen.state.swiperIndex).toBe(0)
  })

  it('the memo: styles paragraphs by what follows them and makes pictures fill the width', async () => {
    // Three paragraphs for three cases: one followed by text gets indent and padding, one followed
    // by a picture gets a 20px margin, and one followed by another tag gets just the 30px margin.
    // The upper-case P and its class cover tag case and old attributes.
    const memo =
      '<P class="intro">说明</p><p><img src="a.jpg" width="300" height="200" alt="图"></p><p><span>注</span></p>'
    const { screen } = await itemDetail('pages/myHours/materialsInfo?id=8&type=1', { [LABOUR]: { code: 200, message: '', data: { ...labour, memo } } })
    // The picture loses width, height and alt and gains the full-width style. The spaces around
    // the removed attributes remain, so the comparison depends on the exact spacing.
    expect(screen.state.memo).toBe(
      '<p style="margin-bottom: 30px;padding: 0px 20px;text-indent: 2em">说明</p>' +
        '<p style="margin-bottom: 20px"><img style="width: 100%;"  src="a.jpg"   ></p>' +
        '<p style="margin-bottom: 30px;"><span>注</span></p>',
    )
  })
})
