/*
 * Drives the material ordering screen through its model, without a view: loading, paging, cart,
 * popup, and submitting. Each test builds a fresh app with scripted service replies, opens the
 * screen, calls the model's methods as taps would, and then compares state, recorded requests and
 * toasts. Replies must be in place before the screen opens, because loading begins on open. Most
 * model methods start their requests without returning a promise, so tests await flush() before
 * looking at the outcome. The clock moves only through advance(), which makes the delay of the
 * loading indicator exact.
 */
import { describe, expect, it } from 'vitest'
import { flush, testApp, type TestApp } from '../../testing/testApp'
import { transportFailure } from '../../platform/fake'
import type { ScreenModel } from '../../core/screen'
import { money2 as fixed2 } from '../../core/read'
import { priceLine, skuLabel, type MaterialCategory, type MaterialRow, type MaterialSku } from './catalogue'
import type { CartEntry } from './cart'

/**
 * The part of the screen model these tests touch, given to app.open as its type argument. It
 * exists for the type checker only, so a wrong member here shows up as a failing call or
 * comparison at run time.
 */
interface Category extends ScreenModel {
  state: {
    categoryList: MaterialCategory[]
    currentCategory: number
    list: MaterialRow[]
    total: number
    pageNum: number
    pageSize: number
    detailOrderNo: string | null
    cart: CartEntry[]
    cartCount: number
    cartTotal: string
    showCart: boolean
    showSku: boolean
    skuMaterial: MaterialRow | null
    skuMaterialIndex: number
    chooseSku: MaterialSku | null
    chooseSkuIndex: number
    skuNum: number
    submitting: boolean
  }
  chooseCategory(i: number): void
  listEnd(): void
  rowNumChange(n: number, i: number): void
  openSku(i: number): void
  pickSku(i: number): void
  addToCart(): void
  skuNumChange(n: number): void
  closePopup(): void
  toggleCart(): void
  closeCart(): void
  cartNumChange(n: number, i: number): void
  clearCart(): void
  /**
   * The one action that returns a promise; the methods that start a list request return void, so
   * their effects are awaited with flush() instead.
   */
  submit(): Promise<void>
}

/**
 * Service paths, used both to script replies and to pick recorded requests. They have to match
 * what the screen's API calls produce, or the scripted reply is not the one used.
 */
const TYPES = 'r_material_category/f/load_all_by_entity'
const LIST = 'r_material/f/load_by_entity'
const CURRENT = 'r_renovation_order_detail/craftsman/load_current_order'
const SUBMIT = 'r_material_order/create'

/**
 * The extra fields are spread last, so they override the defaults: sku(21, 30, { skuName: '5L' })
 * is named 5L instead of 规格21.
 */
const sku = (id: number, price: number, extra: Partial<MaterialSku> = {}): MaterialSku => ({
  id, skuName: `规格${id}`, skuUnit: '根', price, skuTypes: [{ skuType: '颜色', skuValue: '白' }], ...extra,
})
/**
 * The material has a price of its own beside those of its variants. Totals in the cart tests come
 * from the variant prices, so the two are kept as separate arguments.
 */
const material = (id: number, skus: MaterialSku[], price = 10) => ({ id, name: `材料${id}`, showIcon: `https://img/${id}.png`, price, materialSkus: skus })

/**
 * One variant, so the row stepper applies. Tests address materials by row index, which follows the
 * catalogue array: pipe is row 0, paint row 1, bare row 2.
 */
const pipe = material(1, [sku(11, 12.5)], 12.5)
const paint = material(2, [sku(21, 30, { skuName: '5L' }), sku(22, 55, { skuName: '10L' })], 30)
const bare = material(3, [], 8)
const catalogue = [pipe, paint, bare]

const ok = (data: unknown) => ({ code: 200, message: '', data })
/**
 * Total defaults to the number of rows, which means there is nothing more to load; the paging
 * tests pass a larger total to make listEnd request again.
 */
const page = (list: unknown[], total = list.length) => ok({ list, total, pages: 1 })

/**
 * Two categories, three materials and a known detail order. Tests that need another start pass
 * their own function to open() instead of adding to this one.
 */
const standardReplies = (app: TestApp) => {
  app.service.reply(TYPES, ok([{ id: 5, name: '水电' }, { id: 6, name: '油漆' }]))
  app.service.reply(LIST, page(catalogue))
  app.service.reply(CURRENT, ok({ myDetailOrder: { orderNo: 'D2024001' } }))
}

/**
 * Opens the screen for a signed-in craftsman. The prepare step has to come before app.open,
 * because onLoad sends the category and current-task requests immediately.
 */
async function open(prepare: (app: TestApp) => void = standardReplies, url = 'pages/category/category') {
  const app = testApp({ signedInAs: { id: 3, roleCode: 'mason', status: 1 } })
  await app.start()
  prepare(app)
  const screen = await app.open<Category>(url)
  return { app, screen }
}

describe('loading the catalogue', () => {
  it('asks for categories and the current task at once, then the first category\'s materials with the paging state', async () => {
    const { app, screen } = await open()
    const paths = app.service.requests.map((r) => r.path)
    // Both sides are sorted, so the check holds whichever of the two requests goes out first; it
    // only requires that both precede the material request.
    expect(paths.slice(0, 2).sort()).toEqual([CURRENT, TYPES].sort())
    expect(app.service.to(TYPES)[0].body).toEqual({ status: 1 })
    expect(app.service.to(CURRENT)[0].body).toEqual({})
    const [list] = app.service.to(LIST)
    expect(list.query).toEqual([['pageNum', '1'], ['pageSize', '10']])
    expect(list.body).toEqual({ categoryId: 5, onSale: 1 })
    expect(screen.state.currentCategory).toBe(0)
    expect(screen.state.detailOrderNo).toBe('D2024001')
    // toRow adds the stepper value and the mark to each loaded row, and a new row begins with 0
    // and false.
    expect(screen.state.list.map((r) => [r.id, r.chooseNum, r.multipleChoose])).toEqual([[1, 0, false], [2, 0, false], [3, 0, false]])
    expect(app.ui.loadingHistory).toEqual(['加载中'])
    expect(app.ui.loading).toBe('加载中')
    // After a successful list the indicator stays for another 300 ms. At 299 it is still up, and
    // the one further millisecond runs the timer that hides it.
    app.clock.advance(299)
    expect(app.ui.loading).toBe('加载中')
    app.clock.advance(1)
    expect(app.ui.loading).toBeNull()
    expect(app.toasts).toEqual([])
  })

  it('an empty category list selects nothing and still asks once for materials, with categoryId null', async () => {
    const { app, screen } = await open((a) => {
      // A refusal that carries a list is still read. The list is empty, so currentCategory becomes
      // -1, no id can be looked up, and loadList sends null as categoryId.
      a.service.reply(TYPES, { code: 500, message: 'x', data: [] })
      a.service.reply(LIST, page([]))
      a.service.reply(CURRENT, ok(null))
    })
    expect(screen.state.currentCategory).toBe(-1)
    expect(app.service.to(LIST).map((r) => r.body)).toEqual([{ categoryId: null, onSale: 1 }])
    expect(screen.state.detailOrderNo).toBeNull()
    expect(app.toasts).toEqual([])
  })

  // In these cases no category array can be read, so loadCategories returns before loadList. That
  // differs from an empty array, which does lead to a material request.
  it.each([
    ['a failed call', transportFailure()],
    ['a reply without a list', ok({ list: [] })],
    ['a null list', ok(null)],
  ])('categories: %s leaves the screen empty, without toast and without a material request', async (_, reply) => {
    const { app, screen } = await open((a) => {
      a.service.reply(TYPES, reply)
      a.service.reply(CURRENT, ok({}))
    })
    expect(screen.state.categoryList).toEqual([])
    expect(screen.state.list).toEqual([])
    expect(app.service.to(LIST)).toHaveLength(0)
    expect(app.toasts).toEqual([])
  })

  it.each([
    ['a refused list with a message', { code: 500, message: '分类不存在', data: null }, ['分类不存在']],
    ['a refused list without a message', { code: 500, message: '', data: null }, ['请求失败！']],
    ['a failed list call', transportFailure(), []],
  ])('materials: %s keeps the rows and takes the indicator down', async (_, reply, toasts) => {
    const { app, screen } = await open()
    // Lets the 300 ms delay of the first load run out, so the indicator is down before the next
    // load raises it again.
    app.clock.advance(300)
    // Only the next list request gets this reply. It is the one chooseCategory(1) sends, as the
    // first list was already fetched on opening.
    app.service.replyOnce(LIST, reply)
    screen.chooseCategory(1)
    await flush()
    expect(screen.state.list.map((r) => r.id)).toEqual([1, 2, 3])
    // The clock has not moved since the reply, so this shows that a failure hides the indicator at
    // once instead of after the 300 ms used on success.
    expect(app.ui.loading).toBeNull()
    expect(app.toasts).toEqual(toasts)
  })

  // Only a non-empty orderNo inside myDetailOrder sets the number; each of these replies leaves it
  // null. A failed call is the one case with a toast, and that toast carries the failure's own
  // text.
  it.each([
    ['a failed call shows the failure', transportFailure(), ['网络超时'], null],
    ['another code shows nothing', { code: 500, message: '无任务', data: null }, [], null],
    ['a task without a detail order', ok({ myDetailOrder: null }), [], null],
    ['a null record', ok(null), [], null],
  ])('current task: %s', async (_, reply, toasts, orderNo) => {
    const { app, screen } = await open((a) => {
      a.service.reply(TYPES, ok([]))
      a.service.reply(LIST, page([]))
      a.service.reply(CURRENT, reply)
    })
    expect(app.toasts).toEqual(toasts)
    expect(screen.state.detailOrderNo).toBe(orderNo)
  })

  // Two moments at which the indicator is up: the list call has not returned, or it has and the
  // 300 ms timer is still waiting. loadingShown is true in both, which is what onUnload looks at.
  it.each([
    ['while the list is out', true],
    ['before the indicator\'s delay has run out', false],
  ])('closing the screen %s takes the indicator down; a late failure shows no toast', async (_, pending) => {
    // Assigned inside the prepare callback, which open() runs before it resolves. The compiler
    // can't see that, hence the definite assignment mark.
    let current!: ReturnType<TestApp['service']['hold']>
    const { app } = await open((a) => {
      a.service.reply(TYPES, ok([{ id: 5 }]))
      if (pending) a.service.hold(LIST)
      else a.service.reply(LIST, page([pipe]))
      current = a.service.hold(CURRENT)
    })
    expect(app.ui.loading).toBe('加载中')
    await app.core.nav.back()
    await flush()
    expect(app.stack()).toEqual(['pages/index/login'])
    expect(app.ui.loading).toBeNull()
    // The current-task request was held open past the closing of the screen. Its failure would
    // toast on an open screen, as the previous table shows, but must stay silent here.
    current.fail()
    // Goes well past the 300 ms of a timer that may still be set, so a late hide or show would
    // have had its chance to run.
    app.clock.advance(1000)
    await flush()
    expect(app.ui.loading).toBeNull()
    expect(app.toasts).toEqual([])
  })

  it('rows without a SKU list are kept and show no unit; garbage rows are dropped', async () => {
    const { screen } = await open((a) => {
      a.service.reply(TYPES, ok([{ id: 5, name: '水电' }]))
      // Four items go in and two come out: null and the string 'x' make no row, while the material
      // with null variants is kept with an empty array. The kept rows stay in reply order.
      a.service.reply(LIST, page([{ id: 9, name: '砂', price: 3, materialSkus: null }, null, 'x', pipe]))
      a.service.reply(CURRENT, ok({}))
    })
    expect(screen.state.list.map((r) => r.id)).toEqual([9, 1])
    expect(screen.state.list[0].materialSkus).toEqual([])
    // The unit comes from a variant, so a row without variants shows the bare price.
    expect(priceLine(screen.state.list[0])).toBe('￥3')
    expect(priceLine(screen.state.list[1])).toBe('￥12.5  元/根')
  })
})

describe('paging and categories', () => {
  // Material ids run from 100 to 124 and variant ids from 1000 to 1024, so row i has variant 1000
  // + i.
  const rows = Array.from({ length: 25 }, (_, i) => material(100 + i, [sku(1000 + i, 1)]))
  // Answers according to the requested pageSize, cutting from the start and reporting all 25 as
  // total. It ignores the category, so both categories show the same rows.
  const paged = (a: TestApp) => {
    a.service.reply(TYPES, ok([{ id: 5, name: '水电' }, { id: 6, name: '油漆' }]))
    a.service.reply(LIST, (req: { query: Array<[string, string]> }) => {
      const size = Number(req.query.find(([k]) => k === 'pageSize')![1])
      return page(rows.slice(0, size), rows.length)
    })
    a.service.reply(CURRENT, ok({}))
  }

  // The list grows by enlarging the page, not by fetching page 2, so each reply replaces all rows.
  // Sizes 10, 20 and 30 give 10, 20 and 25 rows; then total 25 is no longer above 25 loaded rows,
  // and listEnd only shows the message.
  it('25 materials show 10, 20, then 25 rows, each time from page 1; at the end "滑到底了"', async () => {
    const { app, screen } = await open(paged)
    expect(screen.state.list).toHaveLength(10)
    screen.listEnd()
    await flush()
    expect(screen.state.list).toHaveLength(20)
    screen.listEnd()
    await flush()
    expect(screen.state.list).toHaveLength(25)
    expect(app.service.to(LIST).map((r) => r.query)).toEqual([
      [['pageNum', '1'], ['pageSize', '10']],
      [['pageNum', '1'], ['pageSize', '20']],
      [['pageNum', '1'], ['pageSize', '30']],
    ])
    screen.listEnd()
    await flush()
    expect(app.toasts).toEqual(['滑到底了'])
    expect(app.service.to(LIST)).toHaveLength(3)
  })

  it('switching category keeps a grown page size and the cart; switching back shows every stepper at 0', async () => {
    const { app, screen } = await open(paged)
    screen.listEnd()
    await flush()
    screen.rowNumChange(2, 0)
    screen.chooseCategory(1)
    await flush()
    expect(app.service.to(LIST).at(-1)!.query).toEqual([['pageNum', '1'], ['pageSize', '20']])
    expect(app.service.to(LIST).at(-1)!.body).toEqual({ categoryId: 6, onSale: 1 })
    // The category is already selected, so this returns early. The three requests are the opening
    // one, the one from listEnd and the first switch.
    screen.chooseCategory(1)
    expect(app.service.to(LIST)).toHaveLength(3)
    screen.chooseCategory(0)
    await flush()
    // Each load builds new rows with their steppers at 0. The cart is held apart from the rows, so
    // variant 1000 keeps its quantity of 2 although its row now shows 0.
    expect(screen.state.list.every((r) => r.chooseNum === 0 && !r.multipleChoose)).toBe(true)
    expect(screen.state.cart.map((e) => [e.id, e.chooseNum])).toEqual([[1000, 2]])
  })

  it('a slow reply for a category left behind does not replace the newer rows', async () => {
    const { app, screen } = await open()
    // Captures the request for category 1 and leaves it unanswered while the user moves back to
    // category 0, whose reply arrives first.
    const slow = app.service.hold(LIST)
    screen.chooseCategory(1)
    await flush()
    app.service.replyOnce(LIST, page([bare]))
    screen.chooseCategory(0)
    await flush()
    // The older reply arrives last. Without the latest option on the list call it would overwrite
    // the rows with material 2 while category 0 is selected.
    slow.resolve(page([paint]))
    await flush()
    expect(screen.state.list.map((r) => r.id)).toEqual([3])
    expect(screen.state.currentCategory).toBe(0)
  })
})

describe('the cart', () => {
  it('the row stepper of a one-variant material puts one entry and sets, not adds, its quantity; 0 removes it', async () => {
    const { screen } = await open()
    // The stepper reports the new quantity, not a step. Values 1 and then 2 leave 2 in the cart,
    // for 2 × 12.50 = 25.00; adding them would have given 3.
    screen.rowNumChange(1, 0)
    screen.rowNumChange(2, 0)
    expect(screen.state.list[0].chooseNum).toBe(2)
    // An entry is the variant's own fields plus the material's picture, id and name and the
    // quantity, so it can be shown and ordered after its row has left the list.
    expect(screen.state.cart).toEqual([
      { ...pipe.materialSkus[0], showIcon: pipe.showIcon, materialId: 1, materialName: '材料1', chooseNum: 2 },
    ])
    expect([screen.state.cartCount, screen.state.cartTotal]).toEqual([2, '25.00'])
    screen.rowNumChange(0, 0)
    expect(screen.state.cart).toEqual([])
    expect([screen.state.cartCount, screen.state.cartTotal]).toEqual([0, '0.00'])
  })

  it('two variants picked in the popup make two entries; the mark follows the last popup change', async () => {
    const { app, screen } = await open()
    screen.openSku(1)
    expect(screen.state.showSku).toBe(true)
    // With no variant picked this only asks for one. Entries are made by skuNumChange, not by
    // addToCart.
    screen.addToCart()
    expect(app.toasts).toEqual(['请选择规格'])
    screen.pickSku(0)
    screen.skuNumChange(1)
    screen.skuNumChange(2)
    expect(screen.state.list[1].multipleChoose).toBe(true)
    // Picking resets the popup stepper to 0 but leaves the cart alone, so variant 21 keeps its 2
    // pieces. With one piece of 22 the sum is 2 × 30 + 55 = 115.
    screen.pickSku(1)
    expect(screen.state.skuNum).toBe(0)
    screen.skuNumChange(1)
    expect(screen.state.cart.map((e) => [e.materialId, e.id, e.chooseNum])).toEqual([[2, 21, 2], [2, 22, 1]])
    expect([screen.state.cartCount, screen.state.cartTotal]).toEqual([3, '115.00'])
    // The mark is taken from the quantity just set, not from the cart: 0 for variant 22 clears it
    // while variant 21 is still an entry.
    screen.skuNumChange(0)
    expect(screen.state.list[1].multipleChoose).toBe(false)
    expect(screen.state.cart.map((e) => e.id)).toEqual([21])
    // Picking a variant already in the cart starts at 0; the first change sets the quantity.
    screen.pickSku(0)
    expect(screen.state.skuNum).toBe(0)
    screen.skuNumChange(1)
    expect(screen.state.cart.map((e) => [e.id, e.chooseNum])).toEqual([[21, 1]])
    screen.closePopup()
    expect([screen.state.showSku, screen.state.skuMaterial, screen.state.chooseSku, screen.state.chooseSkuIndex, screen.state.skuNum])
      .toEqual([false, null, null, -1, 0])
  })

  it('the bar opens and closes the sheet and always closes the popup', async () => {
    const { screen } = await open()
    screen.openSku(1)
    screen.toggleCart()
    expect([screen.state.showCart, screen.state.showSku]).toEqual([true, false])
    screen.toggleCart()
    expect(screen.state.showCart).toBe(false)
  })

  it('a sheet stepper sets the row\'s quantity, clears its mark, and closes the sheet when the cart empties', async () => {
    const { screen } = await open()
    screen.rowNumChange(1, 0)
    screen.openSku(1)
    screen.pickSku(1)
    screen.skuNumChange(2)
    screen.closePopup()
    screen.toggleCart()
    // Index here counts cart entries, not rows: entry 0 is the pipe variant, entry 1 the 10L
    // paint. The row is found through the entry's materialId.
    screen.cartNumChange(4, 0)
    expect(screen.state.list[0].chooseNum).toBe(4)
    screen.cartNumChange(3, 1)
    expect(screen.state.list[1].multipleChoose).toBe(false)
    // 4 × 12.50 + 3 × 55 = 50 + 165 = 215, with 4 + 3 = 7 pieces.
    expect([screen.state.cartCount, screen.state.cartTotal]).toEqual([7, '215.00'])
    // Removing entry 0 moves the paint to index 0. Three pieces remain, so the sheet stays open,
    // and the same call once more removes the paint and closes it.
    screen.cartNumChange(0, 0)
    expect(screen.state.list[0].chooseNum).toBe(0)
    expect(screen.state.showCart).toBe(true)
    screen.cartNumChange(0, 0)
    expect(screen.state.cart).toEqual([])
    expect(screen.state.showCart).toBe(false)
  })

  it('clearing a cart of four entries empties it and zeroes every row', async () => {
    // Three rows use the row stepper and the fourth, with two variants, the popup, so both the
    // quantity and the mark have something to reset. clearCart walks the whole cart before
    // replacing it, so no entry shifts and gets skipped on the way.
    const one = [material(1, [sku(11, 1)]), material(2, [sku(21, 2)]), material(3, [sku(31, 3)]), material(4, [sku(41, 4), sku(42, 5)])]
    const { screen } = await open((a) => {
      a.service.reply(TYPES, ok([{ id: 5 }]))
      a.service.reply(LIST, page(one))
      a.service.reply(CURRENT, ok({}))
    })
    screen.rowNumChange(1, 0)
    screen.rowNumChange(2, 1)
    screen.rowNumChange(3, 2)
    screen.openSku(3)
    screen.pickSku(1)
    screen.skuNumChange(1)
    screen.closePopup()
    screen.toggleCart()
    expect(screen.state.cart).toHaveLength(4)
    screen.clearCart()
    expect(screen.state.cart).toEqual([])
    expect([screen.state.cartCount, screen.state.cartTotal, screen.state.showCart]).toEqual([0, '0.00', false])
    expect(screen.state.list.map((r) => [r.chooseNum, r.multipleChoose])).toEqual([[0, false], [0, false], [0, false], [0, false]])
  })

  // 0.125 is exact in binary, so it is a true tie and goes up. 1.005 and 2.675 are stored slightly
  // below their written value, so they are no ties and go down.
  it.each([
    [0.125, '0.13'],
    [1.005, '1.00'],
    [0.1 + 0.2, '0.30'],
    [2.675, '2.67'],
    [37.5, '37.50'],
  ])('%s is rounded to %s (nearest to the exact binary value, ties up)', (value, text) => {
    expect(fixed2(value)).toBe(text)
  })

  it('labels a variant with its name, a no-break space and its attributes', () => {
    expect(skuLabel(sku(1, 1, { skuName: '5L', skuTypes: [{ skuType: '颜色', skuValue: '白' }, { skuType: '光泽', skuValue: '哑光' }] })))
      .toBe('5L\u00a0颜色:白 光泽:哑光')
    // The no-break space stays even when there are no attributes to follow it.
    expect(skuLabel({ skuName: '5L', skuTypes: null })).toBe('5L\u00a0')
  })
})

describe('submitting the replenishment', () => {
  it('sends type 2, the detail order and one line per entry in cart order, then clears the cart', async () => {
    const { app, screen } = await open()
    // The paint goes in before the pipe, the reverse of the catalogue order, so the lines below
    // can only match if they follow the cart.
    screen.openSku(1)
    screen.pickSku(1)
    screen.skuNumChange(1)
    screen.closePopup()
    screen.rowNumChange(3, 0)
    screen.toggleCart()
    app.service.reply(SUBMIT, ok(null))
    await screen.submit()
    await flush()
    const [req] = app.service.to(SUBMIT)
    expect(req.query).toEqual([['type', '2'], ['detailOrderNo', 'D2024001']])
    // Comparing the raw text also fixes the order of the keys and the number format, such as 37.5
    // for 3 × 12.50, which a comparison of parsed objects would let vary.
    expect(req.rawBody).toBe(JSON.stringify([
      { materialId: 2, materialName: '材料2', skuCount: 1, skuId: 22, skuName: '10L', skuPrice: 55, skuTotalMoney: 55 },
      { materialId: 1, materialName: '材料1', skuCount: 3, skuId: 11, skuName: '规格11', skuPrice: 12.5, skuTotalMoney: 37.5 },
    ]))
    expect(app.toasts).toEqual(['材料补货订单已提交'])
    expect(screen.state.cart).toEqual([])
    expect([screen.state.cartCount, screen.state.cartTotal, screen.state.showCart]).toEqual([0, '0.00', false])
    expect(screen.state.list[0].chooseNum).toBe(0)
  })

  // The address is decoded and trimmed: D-B%2F2 becomes D-B/2, and %20 becomes blank and counts as
  // not given. Only then is the current task requested, which the last column counts.
  it.each([
    ['the handed-over detail order, without asking for the current task', '?detailOrderNo=D-B%2F2&name=%E4%B9%99', 'D-B/2', 0],
    ['the current task when the handed-over value is blank', '?detailOrderNo=%20', 'D2024001', 1],
    ['the current task without a handed-over value', '', 'D2024001', 1],
  ])('orders for %s', async (_n, search, orderNo, asked) => {
    const { app, screen } = await open(standardReplies, 'pages/category/category' + search)
    expect(app.service.to(CURRENT)).toHaveLength(asked)
    screen.rowNumChange(1, 0)
    app.service.reply(SUBMIT, ok(null))
    await screen.submit()
    expect(app.service.to(SUBMIT)[0].query).toEqual([['type', '2'], ['detailOrderNo', orderNo]])
  })

  // Each line rounds 0.125 up to 0.13, which would add up to 0.26. The bar adds first, 0.125 +
  // 0.125, and shows 0.25.
  it('lines are rounded each on their own, the bar total on the sum', async () => {
    const cheap = [material(1, [sku(11, 0.125)]), material(2, [sku(21, 0.125)])]
    const { app, screen } = await open((a) => {
      a.service.reply(TYPES, ok([{ id: 5 }]))
      a.service.reply(LIST, page(cheap))
      a.service.reply(CURRENT, ok({ myDetailOrder: { orderNo: 'D1' } }))
    })
    screen.rowNumChange(1, 0)
    screen.rowNumChange(1, 1)
    expect(screen.state.cartTotal).toBe('0.25')
    app.service.reply(SUBMIT, ok(null))
    await screen.submit()
    expect((app.service.to(SUBMIT)[0].body as Array<{ skuTotalMoney: number }>).map((l) => l.skuTotalMoney)).toEqual([0.13, 0.13])
  })

  it('an empty cart shows "请选择材料" and sends nothing', async () => {
    const { app, screen } = await open()
    await screen.submit()
    expect(app.toasts).toEqual(['请选择材料'])
    expect(app.service.to(SUBMIT)).toHaveLength(0)
  })

  it('before the current task has arrived the order still goes, with the text null as its detail order', async () => {
    const { app, screen } = await open((a) => {
      a.service.reply(TYPES, ok([{ id: 5 }]))
      a.service.reply(LIST, page([pipe]))
      // Held and not answered, so detailOrderNo is still null when the order is sent.
      a.service.hold(CURRENT)
    })
    screen.rowNumChange(1, 0)
    app.service.reply(SUBMIT, { code: 404, message: '任务不存在', data: null })
    await screen.submit()
    expect(app.service.to(SUBMIT)[0].query).toEqual([['type', '2'], ['detailOrderNo', 'null']])
    expect(app.toasts).toEqual(['任务不存在'])
  })

  // clearCart runs only after an accepted order, so quantities, row stepper and open sheet
  // survive. The submitting flag is reset in either outcome, which lets the user try again.
  it.each([
    ['a refusal with a message', { code: 500, message: '该任务不在施工中', data: null }, '该任务不在施工中'],
    ['a refusal without a message', { code: 500, message: '', data: null }, '提交数据失败！'],
    ['a failed call', transportFailure(), '网络超时'],
  ])('%s is shown and the cart stays as it was', async (_, reply, toast) => {
    const { app, screen } = await open()
    screen.rowNumChange(2, 0)
    screen.toggleCart()
    app.service.reply(SUBMIT, reply)
    await screen.submit()
    await flush()
    expect(app.toasts).toEqual([toast])
    expect(screen.state.cart.map((e) => [e.id, e.chooseNum])).toEqual([[11, 2]])
    expect([screen.state.cartCount, screen.state.showCart, screen.state.list[0].chooseNum]).toEqual([2, true, 2])
    expect(screen.state.submitting).toBe(false)
  })

  it('a double tap sends one order', async () => {
    const { app, screen } = await open()
    screen.rowNumChange(1, 0)
    const held = app.service.hold(SUBMIT)
    // Neither call is awaited, since the reply is held back. The first sets submitting before its
    // first await, so the second already sees the flag and returns.
    void screen.submit()
    void screen.submit()
    await flush()
    expect(app.service.to(SUBMIT)).toHaveLength(1)
    held.resolve(ok(null))
    await flush()
    expect(app.toasts).toEqual(['材料补货订单已提交'])
  })
})
