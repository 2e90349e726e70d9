/*
 * Mounts the material views on a running test app and checks what the user sees and taps. Each
 * test scripts the service replies, opens the page so that its model exists, mounts the matching
 * component on top of it, and then reads text and classes or triggers clicks and scrolls. The
 * catalogue tests follow a tap through the model and back into rows, bar, popup and sheet. The
 * sample shop screens need no replies, as their content is fixed.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { flush, testApp, type TestApp } from '../../testing/testApp'
import Category from './Category.vue'
import MaterialsInfo from './MaterialsInfo.vue'
import AddMaterial from './AddMaterial.vue'
import { mountOnTop } from '../../testing/mountOnTop'

const ok = (data: unknown) => ({ code: 200, message: '', data })
const sku = (id: number, price: number, skuName: string) => ({ id, skuName, skuUnit: '桶', price, skuTypes: [{ skuType: '颜色', skuValue: '白' }] })
/**
 * One, two and no variants, one row for each way a row can be operated: a stepper, a button that
 * opens the popup, or neither.
 */
const catalogue = [
  { id: 1, name: '线管', showIcon: '', price: 12.5, materialSkus: [{ ...sku(11, 12.5, '20mm'), skuUnit: '根' }] },
  { id: 2, name: '乳胶漆', showIcon: '', price: 30, materialSkus: [sku(21, 30, '5L'), sku(22, 55, '10L')] },
  { id: 3, name: '砂', showIcon: '', price: 8, materialSkus: [] },
]

/**
 * The order matters: replies are scripted before the page opens, since opening sends requests, and
 * the page is open before the view is mounted on it. The last flush lets replies and rendering
 * settle.
 */
async function shown(view: Component, url: string, prepare: (app: TestApp) => void = () => {}) {
  const app = testApp({ signedInAs: { id: 3, roleCode: 'mason', status: 1 } })
  await app.start()
  prepare(app)
  await app.open(url)
  const wrapper = mountOnTop(app, view)
  await flush()
  return { app, wrapper }
}

/**
 * Total equals the three rows sent, so reaching the end of the column leads to the end message
 * instead of another request.
 */
const catalogueScreen = () =>
  shown(Category, 'pages/category/category', (a) => {
    a.service.reply('r_material_category/f/load_all_by_entity', ok([{ id: 5, name: '水电' }, { id: 6, name: '油漆' }]))
    a.service.reply('r_material/f/load_by_entity', ok({ list: catalogue, total: 3 }))
    a.service.reply('r_renovation_order_detail/craftsman/load_current_order', ok({ myDetailOrder: { orderNo: 'D1' } }))
  })

describe('the catalogue view', () => {
  it('shows categories, rows by their number of variants, and an empty bar', async () => {
    const { wrapper } = await catalogueScreen()
    expect(wrapper.find('.title').text()).toBe('材料')
    expect(wrapper.findAll('.type').map((t) => t.text())).toEqual(['水电', '油漆'])
    expect(wrapper.findAll('.type')[0].classes()).toContain('current')
    const rows = wrapper.findAll('.good')
    expect(rows.map((r) => r.find('.price').text())).toEqual(['￥12.5  元/根', '￥30  元/桶', '￥8'])
    // Each pair tells whether the row has a stepper and whether it has the choose button, for one,
    // two and no variants in turn.
    expect(rows.map((r) => [r.find('.stepper').exists(), r.find('.choose').exists()])).toEqual([[true, false], [false, true], [false, false]])
    expect(rows[1].find('.choose').text()).toBe('选规格')
    // No badge is drawn while the cart is empty, although the total is shown as 0.00.
    expect(wrapper.find('.badge').exists()).toBe(false)
    expect(wrapper.find('.total').text()).toBe('¥0.00')
    expect(wrapper.find('.hint').text()).toBe('查看材料列表明细')
    expect(wrapper.find('.submit').text()).toBe('提交补货')
  })

  it('the variant popup labels each variant and swaps "加入购物车" for a stepper once one is picked', async () => {
    const { wrapper } = await catalogueScreen()
    await wrapper.findAll('.good')[1].find('.choose').trigger('click')
    const popup = wrapper.find('.popup')
    expect(popup.find('.popup-name').text()).toBe('乳胶漆')
    expect(popup.find('.label').text()).toBe('规格')
    expect(popup.findAll('.sku').map((b) => b.text())).toEqual(['5L\u00a0颜色:白', '10L\u00a0颜色:白'])
    // Before a variant is picked this is the material's own price, without a unit.
    expect(popup.find('.popup-price').text()).toBe('¥30')
    expect(popup.find('.add').text()).toBe('加入购物车')
    await popup.findAll('.sku')[1].trigger('click')
    expect(wrapper.findAll('.sku')[1].classes()).toContain('current')
    // Once picked, the price charged for the variant and its unit.
    expect(wrapper.find('.popup-price').text()).toBe('¥55/桶')
    // Going back and forth shows that price and unit follow the current pick and not the first
    // one.
    await wrapper.findAll('.sku')[0].trigger('click')
    expect(wrapper.find('.popup-price').text()).toBe('¥30/桶')
    await wrapper.findAll('.sku')[1].trigger('click')
    expect(wrapper.find('.popup .add').exists()).toBe(false)
    // The popup is looked up again from the wrapper because picking a variant replaced the add
    // button with the stepper. Two taps on plus set the 10L variant to 2, for 2 × 55 = 110.
    await wrapper.find('.popup .plus').trigger('click')
    await wrapper.find('.popup .plus').trigger('click')
    expect(wrapper.find('.popup .value').text()).toBe('2')
    expect(wrapper.findAll('.good')[1].find('.mark').exists()).toBe(true)
    expect(wrapper.find('.badge').text()).toBe('2')
    expect(wrapper.find('.total').text()).toBe('¥110.00')
    await wrapper.find('.popup .close').trigger('click')
    expect(wrapper.find('.popup').exists()).toBe(false)
  })

  it('the sheet lists the entries; its steppers and the clear control act without the sheet closing first', async () => {
    const { wrapper } = await catalogueScreen()
    await wrapper.findAll('.good')[0].find('.plus').trigger('click')
    // Tapping the figures in the bar opens the sheet through the same toggle as the cart picture
    // used further down.
    await wrapper.find('.sum').trigger('click')
    const sheet = wrapper.find('.sheet')
    expect(sheet.find('.sheet-title').text()).toBe('已选材料')
    expect(sheet.find('.clear').text()).toBe('清空购物车')
    const entry = sheet.find('.entry')
    expect([entry.find('.name').text(), entry.find('.sku-name').text(), entry.find('.price').text()]).toEqual(['线管', '20mm', '￥12.5/根'])
    // A tap on the stepper must not count as a tap on the sheet itself, which would close it. The
    // row behind shows 2 as well, because the model updates entry and row together.
    await entry.find('.plus').trigger('click')
    expect(wrapper.find('.sheet').exists()).toBe(true)
    expect(wrapper.find('.entry .value').text()).toBe('2')
    expect(wrapper.findAll('.good')[0].find('.value').text()).toBe('2')
    // Outside the stepper and the clear control, a tap on an entry does close the sheet.
    await wrapper.find('.entry .name').trigger('click')
    expect(wrapper.find('.sheet').exists()).toBe(false)
    await wrapper.find('.cart').trigger('click')
    await wrapper.find('.clear').trigger('click')
    expect(wrapper.find('.sheet').exists()).toBe(false)
    expect(wrapper.find('.total').text()).toBe('¥0.00')
    expect(wrapper.findAll('.good')[0].find('.value').text()).toBe('0')
  })

  it('the material column reports its end once each time it is reached', async () => {
    const { app, wrapper } = await catalogueScreen()
    const goods = wrapper.find('.goods')
    const el = goods.element as HTMLElement
    // The heights are set by hand to give the column a known end: 1200 − 500 = 700 is the furthest
    // scroll position.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1200 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await goods.trigger('scroll')
    }
    // At 300 there are still 400 pixels below the visible part, so nothing is reported.
    await scrollTo(300)
    expect(app.toasts).toEqual([])
    await scrollTo(700)
    // 690 is still near enough to the end to count as the same arrival, so no second message
    // appears. Only after moving away to 100 does reaching 700 report again.
    await scrollTo(690)
    expect(app.toasts).toEqual(['滑到底了'])
    await scrollTo(100)
    await scrollTo(700)
    expect(app.toasts).toEqual(['滑到底了', '滑到底了'])
  })

  it('names the site it was opened for under the title, and no site line without one', async () => {
    const { app, wrapper } = await catalogueScreen()
    expect(wrapper.find('.site').exists()).toBe(false)
    // The address hands over a detail order, so the current task is not requested and needs no
    // scripted reply. The name is encoded because it contains a space and Chinese characters.
    const other = await shown(Category, 'pages/category/category?detailOrderNo=D-B&name=' + encodeURIComponent('望江苑 3-1201'), (a) => {
      a.service.reply('r_material_category/f/load_all_by_entity', ok([]))
      a.service.reply('r_material/f/load_by_entity', ok({ list: [], total: 0 }))
    })
    expect(other.wrapper.find('.site').text()).toBe('工地：望江苑 3-1201')
    expect(app.toasts).toEqual([])
  })

  it('an empty sheet shows only its title and the clear control', async () => {
    const { wrapper } = await catalogueScreen()
    // The sheet opens whether or not anything is in the cart, since toggling does not look at the
    // count.
    await wrapper.find('.cart').trigger('click')
    expect(wrapper.find('.sheet-title').exists()).toBe(true)
    expect(wrapper.find('.clear').exists()).toBe(true)
    expect(wrapper.findAll('.entry')).toHaveLength(0)
  })
})

describe('the sample shop screens', () => {
  it('the material detail shows its fixed content and highlights the tapped chip', async () => {
    const { wrapper } = await shown(MaterialsInfo, 'pages/category/materialsInfo')
    expect(wrapper.find('.title').text()).toBe('材料详情')
    expect(wrapper.find('.back').exists()).toBe(true)
    expect(wrapper.find('.price').text()).toBe('￥32.00/根')
    const chips = wrapper.findAll('.chip')
    expect(chips).toHaveLength(4)
    // The first chip is highlighted from the start because the model's current index begins at 0.
    // Choosing moves the highlight, so one chip has it at a time.
    expect(chips.map((c) => c.classes().includes('current'))).toEqual([true, false, false, false])
    await chips[2].trigger('click')
    expect(wrapper.findAll('.chip').map((c) => c.classes().includes('current'))).toEqual([false, false, true, false])
    expect(wrapper.find('.heading').text()).toBe('详情')
  })

  it('"补材料" has no back button, eight colours, rows that open the detail and the fixed bar; rows grow as the page scrolls', async () => {
    const { app, wrapper } = await shown(AddMaterial, 'pages/category/addMaterial')
    expect(wrapper.find('.title').text()).toBe('补材料')
    expect(wrapper.find('.back').exists()).toBe(false)
    expect(wrapper.findAll('.type')).toHaveLength(0)
    expect(wrapper.findAll('.colour').map((c) => c.text())).toEqual(['红色', '蓝色', '绿色', '黄色', '紫色', '粉色', '黑色', '橘色'])
    await wrapper.findAll('.colour')[3].trigger('click')
    expect(wrapper.findAll('.colour').map((c) => c.classes().includes('current')).indexOf(true)).toBe(3)
    expect(wrapper.findAll('.good')).toHaveLength(30)
    expect(wrapper.find('.good .price').text()).toBe('￥32.00/根')
    expect(wrapper.find('.good .stepper').text()).toBe('-0+')
    // Calls the hook of the topmost page's model directly in place of real scrolling. Five calls
    // take the list from 30 rows to 100.
    for (let i = 0; i < 5; i++) app.core.nav.top()!.model!.onReachBottom!()
    await flush()
    expect(wrapper.findAll('.good')).toHaveLength(100)
    expect(wrapper.find('.badge').text()).toBe('0')
    expect(wrapper.find('.total').text()).toBe('￥283.89')
    expect(wrapper.find('.hint').text()).toBe('查看材料列表明细')
    expect(wrapper.find('.submit').text()).toBe('去补货')
    // The submit button of this sample page leads nowhere, so the page stays on top of the stack.
    await wrapper.find('.submit').trigger('click')
    expect(app.stack().at(-1)).toBe('pages/category/addMaterial')
    // Tapping a row does navigate: the detail page is put on top and this page stays beneath it.
    await wrapper.findAll('.good')[7].trigger('click')
    await flush()
    expect(app.stack().slice(-2)).toEqual(['pages/category/addMaterial', 'pages/category/materialsInfo'])
  })
})
