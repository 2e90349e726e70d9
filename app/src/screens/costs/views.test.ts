/*
 * Mounts the Vue views of the cost screens on a test app and checks the text, pictures and
 * elements they render. Each test goes through one helper: sign in, prepare service replies, open
 * the URL so that the screen's model loads, then mount the view on the top page. Clicks on the
 * wrapper then show that the view passes taps on to its model. Whitespace is stripped where only
 * the joined text matters.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { flush, testApp, type TestApp } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import CostList from './CostList.vue'
import CostInfo from './CostInfo.vue'
import MaterialsInfo from './MaterialsInfo.vue'
import Materials from './Materials.vue'
import MyHouse from './MyHouse.vue'
import MyEvaluate from './MyEvaluate.vue'
import Standard from './Standard.vue'
import Estimate from './Estimate.vue'
import { mountOnTop } from '../../testing/mountOnTop'

const blank = defineScreen(() => ({ state: {} }))
/**
 * The reply shape for a successful call; the tests give just the data part.
 */
const ok = (data: unknown) => ({ code: 200, message: '', data })

/**
 * The order matters: prepare sets the replies before open() makes the model ask for them, and the
 * first flush lets the load settle before the view is mounted. The view must be the one that
 * belongs to the URL, since it is mounted on whatever page is on top.
 */
async function shown(view: Component, url: string, prepare: (app: TestApp) => void = () => {}) {
  const app = testApp({ signedInAs: { id: 3, roleCode: 'hydropower', status: 1 }, screens: { 'pages/order/setPaymentPWD': blank } })
  await app.start()
  prepare(app)
  await app.core.nav.open(url)
  await flush()
  const wrapper = mountOnTop(app, view)
  await flush()
  return { app, wrapper }
}

describe('cost views', () => {
  // The order has neither totalMoney nor rhome: the missing total reads as "" and becomes "0.00",
  // while room layout and area are both "", leaving just the separator between them.
  it('cost list: an order without total and home shows "￥0.00" and only "|"; design and actuary cards have no lines', async () => {
    const { wrapper } = await shown(CostList, 'pages/myHours/costList?no=Z1', (app) =>
      app.service.reply('r_renovation_order/load_by_order_no', ok({
        rrenovationOrderDetails: [
          { workerRoleName: '设计', workerRoleCode: 'design', totalMoney: 3000 },
          { workerRoleName: '精算', workerRoleCode: 'actuary', totalMoney: 800 },
          { orderNo: 'D3', workerRoleName: '泥工', workerRoleCode: 'cement', totalMoney: 9000, userMoney: 6000, materialMoney: 3000 },
        ],
      })),
    )
    expect(wrapper.find('.label').text()).toBe('您的装修总费用')
    expect(wrapper.find('.money').text()).toBe('￥0.00')
    expect(wrapper.find('.home').text()).toBe('|')
    const cards = wrapper.findAll('.card')
    expect(cards.map((c) => c.find('.heading').text().replace(/\s+/g, ''))).toEqual(['设计￥3000', '精算￥800', '泥工￥9000'])
    // Cards whose role code is design or actuary have hasLines false and so no rows; cement is not
    // in that set and gets labour and material.
    expect(cards.map((c) => c.findAll('.line').length)).toEqual([0, 0, 2])
    expect(cards[2].findAll('.line').map((l) => l.text().replace(/\s+/g, ''))).toEqual(['人工￥6000', '材料￥3000'])
  })

  // The item in the reply has no picture field, so the row falls back to a static image. Type m in
  // the URL asks the material order endpoint; the next test uses a for labour.
  it('cost detail list: material rows with the missing picture, no currency sign, and the footer', async () => {
    const { wrapper } = await shown(CostInfo, 'pages/myHours/costInfo?no=D3&type=m', (app) =>
      app.service.reply('r_material_order/load_more_by_entity', ok({
        list: [{ rmaterialOrderDetails: [{ id: 1, materialName: '瓷砖胶', skuDesc: '20kg', skuCount: 4, skuPrice: 38, skuUnit: '袋' }] }],
        total: 1,
      })),
    )
    const row = wrapper.find('.cost-row')
    expect(row.find('img').attributes('src')).toBe('/static/mis-craftsman.png')
    expect(row.find('.name').text()).toBe('瓷砖胶')
    expect(row.find('.desc').text()).toBe('20kg')
    expect(row.find('.count').text()).toBe('X4')
    expect(row.find('.price').text()).toBe('38/袋')
    // The reply's total of 1 is reached by its single list entry, so the footer reports that no
    // more will come.
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('noMore')
  })

  it('cost detail list: an empty reply shows the empty-state placeholder', async () => {
    const { wrapper } = await shown(CostInfo, 'pages/myHours/costInfo?no=D3&type=a', (app) =>
      app.service.reply('r_artificial_order_detail/load_by_entity', ok({ list: [], total: 0 })),
    )
    expect(wrapper.find('.empty-state').exists()).toBe(true)
    expect(wrapper.find('.cost-row').exists()).toBe(false)
    // With nothing in the list the placeholder stands alone: neither rows nor the paging footer
    // are rendered.
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('item detail: pictures with dots, chips that switch the price, and the memo sanitised', async () => {
    const { wrapper } = await shown(MaterialsInfo, 'pages/myHours/materialsInfo?id=41&name=%E6%B6%82%E6%96%99&type=0', (app) =>
      app.service.reply('r_material/load_by_id', ok({
        carouselPics: 'https://img.example/1.jpg,,https://img.example/2.jpg',
        memo: '<p>好<img src="x.jpg" onerror="alert(1)"></p><script>alert(2)</script>',
        materialSkus: [{ price: 10, skuUnit: '盒', skuValue: '小盒' }, { price: 95, skuUnit: '箱', skuValue: '整箱' }],
      })),
    )
    // The empty part between the two commas is dropped, so there are two slides and, below, two
    // dots rather than three.
    expect(wrapper.findAll('.slide').map((s) => s.attributes('src'))).toEqual(['https://img.example/1.jpg', 'https://img.example/2.jpg'])
    expect(wrapper.findAll('.dot')).toHaveLength(2)
    expect(wrapper.find('.dot.on').exists()).toBe(true)
    expect(wrapper.find('.price').text().replace(/\s+/g, '')).toBe('￥10/盒')
    expect(wrapper.find('.name').text()).toBe('涂料')
    expect(wrapper.findAll('.chip').map((c) => c.text())).toEqual(['小盒', '整箱'])
    // The click reaches chooseSku(1), which sets price, unit and current together; that is why
    // both the price text and the highlighted chip change.
    await wrapper.findAll('.chip')[1].trigger('click')
    expect(wrapper.find('.price').text().replace(/\s+/g, '')).toBe('￥95/箱')
    expect(wrapper.find('.chip.on').text()).toBe('整箱')
    await flush()
    // The memo is checked as rendered HTML, not as state.memo, so the result covers the cleaning
    // in the model and what the view does after it. The added full-width style must survive while
    // the onerror attribute and the script element must be gone.
    const html = wrapper.find('.rich-text').html()
    expect(html).toContain('好')
    expect(html).toContain('width: 100%;')
    expect(html).not.toContain('onerror')
    expect(html).not.toContain('<script')
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual(['规格', '详情'])
  })

  it('item detail: a labour item has no variants', async () => {
    // A labour reply has no materialSkus and the model leaves skus empty for this type, so the
    // chips block is missing altogether. Price and unit come from the item itself.
    const { wrapper } = await shown(MaterialsInfo, 'pages/myHours/materialsInfo?id=8&name=x&type=1', (app) =>
      app.service.reply('r_artificial/load_by_id', ok({ price: 35, unit: '米' })),
    )
    expect(wrapper.find('.chips').exists()).toBe(false)
    expect(wrapper.find('.price').text().replace(/\s+/g, '')).toBe('￥35/米')
  })

  it('material payments: six rows on the first tab, "已付款" alone on the second', async () => {
    const { wrapper } = await shown(Materials, 'pages/order/materials')
    expect(wrapper.findAll('.tab').map((t) => t.text())).toEqual(['代付款', '已付款'])
    expect(wrapper.findAll('.bill')).toHaveLength(6)
    expect(wrapper.find('.bill').text().replace(/\s+/g, '')).toBe('拆除材料补货￥2369.00去支付')
    // state.bills keeps its six entries on either tab; the view leaves them out on the second one
    // and shows the paid text instead.
    await wrapper.findAll('.tab')[1].trigger('click')
    expect(wrapper.findAll('.bill')).toHaveLength(0)
    expect(wrapper.find('.paid').text()).toBe('已付款')
  })

  it('my house: the sample figures, five shortcuts, the tick on finished stages and four sample bills', async () => {
    const { wrapper } = await shown(MyHouse, 'pages/myHours/index')
    expect(wrapper.find('.layout').text()).toBe('三居 | 130m²')
    expect(wrapper.find('.fee').text().replace(/\s+/g, '')).toBe('装修费用65839元')
    expect(wrapper.findAll('.shortcut').map((s) => s.text())).toEqual(['装修动态', '材料付款', '费用明细', '施工图纸', '我的点评'])
    // Each stage shows either a tick or its number: three are done, so the numbers begin at 4.
    expect(wrapper.findAll('.stage .tick')).toHaveLength(3)
    expect(wrapper.findAll('.stage .number').map((n) => n.text())).toEqual(['4', '5', '6', '7', '8'])
    expect(wrapper.find('.tab.on').text()).toBe('代付款')
    // The tabs only move the highlight, so the same four sample bills are there after the switch.
    await wrapper.findAll('.tab')[3].trigger('click')
    expect(wrapper.find('.tab.on').text()).toBe('已完成')
    expect(wrapper.findAll('.bill')).toHaveLength(4)
  })

  it('my evaluation: three sample entries with a masked phone and five stars', async () => {
    const { wrapper } = await shown(MyEvaluate, 'pages/myHours/myEvaluate')
    const entries = wrapper.findAll('.entry')
    expect(entries).toHaveLength(3)
    // Checks the form of the masked number, three digits, four asterisks and four digits, and not
    // its value.
    expect(entries[0].find('.phone').text()).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect(entries[0].find('.when').text()).toBe('05-20 14:21')
    // The stars and the "5.0" further down are separate elements, so each is checked on its own.
    expect(entries[0].find('.stars').text()).toBe('★★★★★')
    expect(entries[0].findAll('.pictures img')).toHaveLength(3)
    expect(entries[0].find('.rating').text()).toBe('★ 5.0')
  })

  it.each([
    [0, ['/static/gj.jpg', '/static/gj-1.jpg', '/static/gj-2.jpg', '/static/gj-3.jpg']],
    [1, ['/static/cailiao.jpg', '/static/cailiao-1.jpg']],
    [2, ['/static/gongjiang.jpg', '/static/gongjiang-1.jpg', '/static/gongjiang-2.jpg']],
  ])('craft standards: tab %s shows its pictures, each loaded lazily', async (tab, pictures) => {
    const { wrapper } = await shown(Standard, 'pages/order/standard')
    expect(wrapper.findAll('.tab').map((t) => t.text())).toEqual(['管家服务', '材料质量', 'Tolvane工匠'])
    await wrapper.findAll('.tab')[tab].trigger('click')
    // The child selector takes just the pictures placed directly in the block, in order; the
    // lazy-loading check below also reaches nested ones. As this list is not empty, every() there
    // cannot pass for lack of images.
    expect(wrapper.findAll('.pictures > img').map((i) => i.attributes('src'))).toEqual(pictures)
    expect(wrapper.findAll('.pictures img').every((i) => i.attributes('loading') === 'lazy')).toBe(true)
    // The three brand blocks belong to the materials tab, index 1, and must not appear on the
    // other two.
    expect(wrapper.findAll('.brand')).toHaveLength(tab === 1 ? 3 : 0)
  })

  it('estimate: the fixed form, and its button sends nothing', async () => {
    const { app, wrapper } = await shown(Estimate, 'pages/index/estimate')
    expect(wrapper.find('.headline').text().replace(/\s+/g, '')).toBe('///我家装修预算要花多少钱？///')
    expect(wrapper.find('.count').text()).toBe('累计超过23541次申请查看')
    expect(wrapper.find('input').attributes('placeholder')).toBe('输入房屋面积')
    expect(wrapper.find('.hint').text()).toBe('参考相同面积业主装修费用')
    // The screen's model has an empty state and no methods, so the click has nothing to call; the
    // flush gives any request time to show up before the log is checked.
    await wrapper.find('.submit').trigger('click')
    await flush()
    expect(wrapper.find('.submit').text()).toBe('立即估算')
    expect(app.service.requests).toEqual([])
  })
})
