/*
 * Mounts the shared widgets one at a time and checks what they draw, emit and ask of the app.
 * Widgets that need the app get the core of a `testApp` through `CORE_KEY`, and the upload grid
 * also gets the page on top when one is open. The fake platform plays the phone: a test queues
 * picture choices, settles uploads by index and advances the clock, then reads back what was
 * recorded. `flush` and `settled` stand between an action and its check, because rendering,
 * uploads and navigation finish asynchronously.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import TitleBar from './TitleBar.vue'
import Rate from './Rate.vue'
import LoadMore from './LoadMore.vue'
import PhotoGrid from './PhotoGrid.vue'
import { rateChange } from './rate'
import { CORE_KEY, PAGE_KEY } from '../core/keys'
import { UNDO_MS } from './imageUpload'
import { defineScreen } from '../core/screen'
import { testApp, flush } from '../testing/testApp'
import type { PreparedPicture } from '../platform'
import { SMALL_PICTURE } from '../platform/fake'

/**
 * The fake's small picture without its `metadata` flag. These facts plus `changed: false` are what
 * an upload should carry as `prepared` when the picture needed no scaling.
 */
const { metadata: _metadata, ...SMALL_FACTS } = SMALL_PICTURE

const blank = defineScreen(() => ({ state: {} }))
/**
 * Each path that these tests navigate to gets the same empty screen, since only the path, the
 * query and the stack matter here.
 */
const screens = Object.fromEntries(
  ['pages/index/index', 'pages/order/orderDetail', 'pages/user/setting', 'pages/user/userPush', 'pages/user/pushInfo', 'pages/category/taskInfo'].map((p) => [p, blank]),
)

/**
 * Mounts a title bar over a stack three screens deep. The depth tells the two arrow behaviours
 * apart: one step back leaves two screens, a relaunch leaves one. The status-bar height must be
 * committed before the mount, because the bar keeps the value it finds when created.
 */
async function bar(props: Record<string, unknown>, statusBar = 24) {
  const app = testApp({ screens })
  await app.start()
  app.core.session.commit('SET_STATUS_BAR', statusBar)
  await app.core.nav.relaunch('/pages/index/index')
  await app.core.nav.open('/pages/order/orderDetail')
  await app.core.nav.open('/pages/user/setting')
  const wrapper = mount(TitleBar, { props, global: { provide: { [CORE_KEY as symbol]: app.core } } })
  return { app, wrapper }
}

describe('title bar', () => {
  it('shows the title and a spacer as high as the status bar; no back arrow or shortcuts by default', async () => {
    const { wrapper } = await bar({ title: '订单详情' })
    expect(wrapper.find('.title').text()).toBe('订单详情')
    expect(wrapper.find('.spacer').attributes('style')).toContain('height: 24px')
    expect(wrapper.find('.back').exists()).toBe(false)
    expect(wrapper.findAll('.shortcut')).toHaveLength(0)
  })

  it('goes back one screen from the arrow', async () => {
    const { app, wrapper } = await bar({ showBack: true })
    await wrapper.find('.back').trigger('click')
    await app.core.nav.settled()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/order/orderDetail'])
  })

  it('with form, relaunches the home tab even with screens below', async () => {
    const { app, wrapper } = await bar({ showBack: true, form: true })
    await wrapper.find('.back').trigger('click')
    await app.core.nav.settled()
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  // Without `allOrderNo` the 打卡/申请 screen still gets the key, as an empty string. The last row
  // puts `&`, `=` and `#` into an order number: if it went into the address unescaped, `A&b=1#x`
  // would be cut at the `&` and arrive as `A`.
  it.each([
    [{ showApply: true, applyLabel: '打卡', orderNo: 'D01', allOrderNo: 'R01' }, '打卡', 'pages/user/userPush', { orderNo: 'D01', allOrderNo: 'R01' }],
    [{ showApply: true, applyLabel: '申请', orderNo: 'D01' }, '申请', 'pages/user/userPush', { orderNo: 'D01', allOrderNo: '' }],
    [{ showApplyHistory: true, applyHistoryLabel: '申请记录', allOrderNo: 'R01' }, '申请记录', 'pages/user/pushInfo', { no: 'R01' }],
    [{ showMyTask: true, myTaskLabel: '我的发布', orderNo: 'D01' }, '我的发布', 'pages/category/taskInfo', { no: 'D01' }],
    [{ showApply: true, applyLabel: '打卡', orderNo: 'A&b=1#x', allOrderNo: '' }, '打卡', 'pages/user/userPush', { orderNo: 'A&b=1#x', allOrderNo: '' }],
  ])('shortcut %j opens its screen with the numbers', async (props, text, path, query) => {
    const { app, wrapper } = await bar(props)
    const button = wrapper.findAll('.shortcut').find((b) => b.text() === text)!
    await button.trigger('click')
    await app.core.nav.settled()
    expect(app.core.nav.top()!.path).toBe(path)
    expect(app.core.nav.top()!.query).toEqual(query)
  })

  it('keeps the status-bar height it saw when created', async () => {
    const { app, wrapper } = await bar({}, 0)
    // The bar was created at height 0, so this later commit of 30 must not move the spacer.
    app.core.session.commit('SET_STATUS_BAR', 30)
    await flush()
    expect(wrapper.find('.spacer').attributes('style')).toContain('height: 0px')
  })
})

describe('star rating', () => {
  it('lights the stars up to the value and reports a tapped star', async () => {
    const wrapper = mount(Rate, { props: { size: '65', margin: '10', value: 3 } })
    const stars = wrapper.findAll('img')
    expect(stars.map((s) => s.attributes('src'))).toEqual([
      '/static/star-on.png', '/static/star-on.png', '/static/star-on.png', '/static/star-off.png', '/static/star-off.png',
    ])
    // Index 4 is the fifth star. `emitted` holds one array of arguments per event, so the double
    // brackets also prove that the tap reported exactly once.
    await wrapper.findAll('button')[4].trigger('click')
    expect(wrapper.emitted('change')).toEqual([[{ value: 5, score: '5.0', attitude: '很好' }]])
  })

  it.each([
    [1, '1.0'],
    [2, '2.0'],
    [3, '3.0'],
    [4, '4.0'],
    [5, '5.0'],
  ])('star %s reports score %s and a word', (n, score) => {
    const change = rateChange(n)
    expect(change).toMatchObject({ value: n, score })
    // Asks only for some visible character, so the wording can change without breaking this test,
    // while an index that misses the word list would fail it.
    expect(change.attitude).toMatch(/\S/)
  })
})

describe('load-more footer', () => {
  it.each(['more', 'loading', 'noMore'] as const)('shows a text for %s', (status) => {
    const wrapper = mount(LoadMore, { props: { status } })
    expect(wrapper.attributes('data-status')).toBe(status)
    expect(wrapper.text()).not.toBe('')
  })
})

describe('photo grid', () => {
  it('draws nothing without pictures', () => {
    expect(mount(PhotoGrid, { props: { urls: [] } }).find('.pictures').exists()).toBe(false)
  })

  it('draws each picture lazily and reports the index of a tapped one', async () => {
    const wrapper = mount(PhotoGrid, { props: { urls: ['/p/1.jpg', '/p/2.jpg'] } })
    expect(wrapper.findAll('.thumb img').map((img) => [img.attributes('src'), img.attributes('loading')])).toEqual([
      ['/p/1.jpg', 'lazy'],
      ['/p/2.jpg', 'lazy'],
    ])
    await wrapper.findAll('.thumb')[1].trigger('click')
    expect(wrapper.emitted('open')).toEqual([[1]])
  })

  it('draws a picture the service stores from its copy the size of a tile; the tap still names the picture', async () => {
    const app = testApp()
    app.platform.systemInfo = { statusBarHeight: 24, screenWidth: 375, pixelRatio: 3 }
    await app.start()
    await flush()
    // Only an address of this form, 32 hex digits under `/uploads/`, is expected with a `?w=` copy
    // here; `/p/2.jpg` beside it must stay untouched.
    const stored = '/uploads/0123456789abcdef0123456789abcdef.jpg'
    const wrapper = mount(PhotoGrid, { props: { urls: [stored, '/p/2.jpg'] }, global: { provide: { [CORE_KEY as symbol]: app.core } } })
    expect(wrapper.findAll('.thumb img').map((img) => img.attributes('src'))).toEqual([`${stored}?w=320`, '/p/2.jpg'])
    await wrapper.findAll('.thumb')[0].trigger('click')
    expect(wrapper.emitted('open')).toEqual([[0]])
  })

  it('with a fallback, a blank or broken picture shows the fallback; without one it stays as given', async () => {
    // Two ways lead to the fallback: the address holding just a space is replaced without any
    // event, while the third picture changes only after its `error` event. The first shows that
    // its neighbours' trouble does not touch a good picture.
    const withFallback = mount(PhotoGrid, { props: { urls: ['/p/1.jpg', ' ', '/p/3.jpg'], fallback: '/static/x.jpg' } })
    await withFallback.findAll('.thumb img')[2].trigger('error')
    expect(withFallback.findAll('.thumb img').map((img) => img.attributes('src'))).toEqual(['/p/1.jpg', '/static/x.jpg', '/static/x.jpg'])
    const without = mount(PhotoGrid, { props: { urls: ['/p/1.jpg'] } })
    await without.find('.thumb img').trigger('error')
    expect(without.find('.thumb img').attributes('src')).toBe('/p/1.jpg')
  })
})

describe('rich text', () => {
  it('shows service HTML sanitised: no script or handler, styles and pictures kept', async () => {
    const { default: RichText } = await import('./RichText.vue')
    const app = testApp()
    const wrapper = mount(RichText, {
      props: { html: '<p style="text-indent: 2em">工艺<img src="/a.png" onerror="alert(1)"></p><script>alert(2)</script>' },
      global: { provide: { [CORE_KEY as symbol]: app.core } },
    })
    // The content may not be there right after the mount, so this polls until the paragraph's
    // style shows up. The negative checks below mean something only after that, as an empty widget
    // would pass them too.
    await vi.waitFor(() => expect(wrapper.html()).toContain('text-indent: 2em'))
    const html = wrapper.html()
    expect(html).toContain('src="/a.png"')
    // `alert` occurs in both the `onerror` handler and the script body, so this catches script
    // text left behind as well as the tags and attributes themselves.
    expect(html).not.toMatch(/alert|onerror|<script/)
  })
})

/**
 * The picture grid bound as a host binds it with v-model: each new list it hands over goes back in
 * as its model. On the page on top, when a screen is open.
 */
async function boundGrid(app: ReturnType<typeof testApp>, initial: string[]) {
  // Read before the mount, because the page has to be provided at creation. With no screen open
  // `PAGE_KEY` is left out altogether, and the grid runs without a page.
  const page = app.core.nav.top()
  const { default: ImageUpload } = await import('./ImageUpload.vue')
  // A copy, so that a test can compare it with `initial` afterwards: a grid that changed the
  // host's array in place would make the two differ.
  const given = [...initial]
  const model = { list: given }
  const wrapper = mount(ImageUpload, {
    props: {
      modelValue: given,
      'onUpdate:modelValue': (next: string[]) => {
        // Closes the v-model loop: the emitted list is kept for the checks and handed back as the
        // prop. Without `setProps` the grid would go on receiving the old list, and later steps
        // would start from stale pictures.
        model.list = next
        void wrapper.setProps({ modelValue: next })
      },
      limit: 9,
      enableDrag: false,
      serverUrl: '/api/oss/upload',
      header: 'tok',
    },
    global: { provide: { [CORE_KEY as symbol]: app.core, ...(page ? { [PAGE_KEY as symbol]: page } : {}) } },
  })
  return { wrapper, model, given }
}

describe('image upload grid view', () => {
  it('shows the host list with delete marks, the add cell while there is room, and reports progressShown', async () => {
    const app = testApp()
    // Eight pictures against the limit of nine leave room for one more, so the add cell must show.
    const initial = Array.from({ length: 8 }, (_, i) => `/u/${i}.jpg`)
    const { wrapper, model, given } = await boundGrid(app, initial)
    expect(wrapper.emitted('progressShown')).toEqual([[true]])
    expect(wrapper.findAll('img.pic')).toHaveLength(8)
    expect(wrapper.findAll('.del')).toHaveLength(8)
    expect(wrapper.find('.add').exists()).toBe(true)
    await wrapper.findAll('.del')[0].trigger('click')
    expect(model.list).toHaveLength(7)
    expect(wrapper.emitted('delete')).toHaveLength(1)
    // The host's list is replaced, never changed.
    expect(given).toEqual(initial)
    // Runs after the deletion, so index 1 counts within the seven pictures left, and the preview
    // must receive that shortened list.
    await wrapper.findAll('.cell')[1].trigger('click')
    expect(app.platform.pictures.previews).toEqual([{ urls: model.list, current: 1 }])
  })
})

describe('image upload grid on a screen', () => {
  // Unlike the bare grid above, this one is mounted with a screen open, so `boundGrid` provides
  // that page too. The undo tests depend on it: they watch the screen's clock and close the
  // screen.
  async function onScreen(initial: string[]) {
    const app = testApp({ screens })
    app.platform.systemInfo = { statusBarHeight: 24, screenWidth: 375, pixelRatio: 3 }
    await app.start()
    await app.core.nav.relaunch('/pages/index/index')
    await app.core.nav.open('/pages/user/setting')
    const { wrapper, model } = await boundGrid(app, initial)
    await flush()
    return { app, wrapper, model }
  }
  const A = '/uploads/0123456789abcdef0123456789abcdef.jpg'
  const B = '/uploads/fedcba9876543210fedcba9876543210.png'

  it('draws each cell from the copy of its size; the preview shows the pictures themselves', async () => {
    const { app, wrapper } = await onScreen([A, B])
    // The same phone measures gave `?w=320` in the photo grid; the smaller cells here ask for 240.
    // The preview below must get the plain addresses, without the width.
    expect(wrapper.findAll('img.pic').map((i) => i.attributes('src'))).toEqual([`${A}?w=240`, `${B}?w=240`])
    await wrapper.findAll('.cell')[1].trigger('click')
    expect(app.platform.pictures.previews).toEqual([{ urls: [A, B], current: 1 }])
  })

  it('a deleted picture comes back where it was with "撤销"', async () => {
    const { wrapper, model } = await onScreen([A, B])
    await wrapper.findAll('.del')[0].trigger('click')
    expect(model.list).toEqual([B])
    const offer = wrapper.get('.undo')
    expect(offer.text()).toBe('已删除1张图片撤销')
    await offer.get('button').trigger('click')
    // The first of two pictures was deleted, so order matters: a picture merely appended again
    // would give B, A.
    expect(model.list).toEqual([A, B])
    expect(wrapper.find('.undo').exists()).toBe(false)
  })

  it('the offer to bring it back ends when its few seconds pass, on the screen clock', async () => {
    const { app, wrapper } = await onScreen([A, B])
    // Other timers may already be pending, so the tests compare with this count instead of with
    // zero.
    const before = app.clock.pending
    await wrapper.findAll('.del')[1].trigger('click')
    expect(app.clock.pending).toBe(before + 1)
    // Stops one millisecond short of the limit, where the offer must still stand; the next single
    // millisecond ends it. Together the two steps pin the duration to exactly `UNDO_MS`.
    app.clock.advance(UNDO_MS - 1)
    await flush()
    expect(wrapper.find('.undo').exists()).toBe(true)
    app.clock.advance(1)
    await flush()
    expect(wrapper.find('.undo').exists()).toBe(false)
    expect(app.clock.pending).toBe(before)
  })

  it('a screen that closes while the offer stands leaves no timer behind', async () => {
    const { app, wrapper } = await onScreen([A, B])
    const before = app.clock.pending
    await wrapper.findAll('.del')[1].trigger('click')
    // The screen closes before the widget is unmounted, with the clock never advanced, so the
    // timer must have been cancelled and cannot simply have run out.
    await app.core.nav.back()
    wrapper.unmount()
    expect(app.clock.pending).toBe(before)
  })

  it('a picture on its way is drawn apart from one that failed', async () => {
    const { app, wrapper } = await onScreen([])
    app.platform.pictures.choices.push([{ path: 'blob:1' }, { path: 'blob:2' }])
    await wrapper.find('.add').trigger('click')
    await flush()
    // `null` stands for an upload that got no answer. Only the second upload is settled, so the
    // first is still on its way when the cells are compared.
    app.platform.uploader.settle(1, null)
    await flush()
    const cells = wrapper.findAll('.pending')
    expect(cells.map((c) => [c.classes('sending'), c.classes('failed')])).toEqual([[true, false], [false, true]])
    expect(cells[0].find('[role="status"]').attributes('aria-label')).toBe('处理中')
    expect(cells[1].find('.retry').text()).toBe('上传失败点击重试')
  })
})

describe('image upload grid without settings', () => {
  it('keeps and shows its own pictures when the host gives it no list', async () => {
    const { default: ImageUpload } = await import('./ImageUpload.vue')
    const app = testApp()
    app.platform.pictures.choices.push([{ path: 'blob:a' }, { path: 'blob:b' }])
    // Neither a list nor a `serverUrl` is given: nothing is uploaded, the chosen paths themselves
    // become the pictures, and both arrive in a single update.
    const wrapper = mount(ImageUpload, { global: { provide: { [CORE_KEY as symbol]: app.core } } })
    await wrapper.find('.add').trigger('click')
    await flush()
    expect(wrapper.findAll('img.pic').map((i) => i.attributes('src'))).toEqual(['blob:a', 'blob:b'])
    expect(wrapper.emitted('update:modelValue')).toEqual([[['blob:a', 'blob:b']]])
  })
})

describe('image upload grid: pictures are prepared before upload', () => {
  // A successful upload answer as the service sends it: the body is JSON text, and its `data` is
  // the stored picture's address.
  const stored = (url: string) => ({ status: 200, body: JSON.stringify({ code: 200, message: '', data: url }) })

  // Describes two large photos to the fake phone, queues the choice, then taps the add cell.
  // Contents and choice must be in place before the tap. `blob:small` is not described here and
  // comes out with the facts of `SMALL_PICTURE`.
  async function gridWith(pictures: Array<{ path: string; name?: string }>) {
    const app = testApp()
    app.platform.photos.contents.set('blob:big', { width: 4000, height: 3000, type: 'image/jpeg', bytes: 5_400_000, metadata: true })
    app.platform.photos.contents.set('blob:portrait', { width: 3000, height: 4000, type: 'image/jpeg', bytes: 4_800_000, metadata: true })
    app.platform.pictures.choices.push(pictures)
    const { wrapper, model } = await boundGrid(app, [])
    await wrapper.find('.add').trigger('click')
    await flush()
    return { app, wrapper, model, uploads: app.platform.uploader.uploads }
  }

  it('scales a large photo to 1920 px as JPEG, sends a small one unchanged, and keeps the chosen order', async () => {
    const { app, wrapper, model, uploads } = await gridWith([
      { path: 'blob:big', name: 'IMG_1.HEIC' },
      { path: 'blob:small', name: 'plan.png' },
      { path: 'blob:portrait', name: 'IMG_2.jpg' },
    ])
    // The longer side goes down to 1920 and the other follows: 4000×3000 is scaled by 0.48 to
    // 1920×1440, and the portrait photo to 1440×1920. As the result is a JPEG, `IMG_1.HEIC` is
    // sent as `IMG_1.jpg`.
    expect(uploads.map((u) => [u.file.path, u.file.name, (u.file as PreparedPicture).prepared])).toEqual([
      ['blob:big', 'IMG_1.jpg', { width: 1920, height: 1440, type: 'image/jpeg', bytes: expect.any(Number), changed: true }],
      ['blob:small', 'plan.png', { ...SMALL_FACTS, changed: false }],
      ['blob:portrait', 'IMG_2.jpg', { width: 1440, height: 1920, type: 'image/jpeg', bytes: expect.any(Number), changed: true }],
    ])
    expect(app.platform.photos.prepared.map((p) => [p.path, p.limits])).toEqual([
      ['blob:big', { maxSide: 1920, quality: 0.82 }],
      ['blob:small', { maxSide: 1920, quality: 0.82 }],
      ['blob:portrait', { maxSide: 1920, quality: 0.82 }],
    ])
    expect(wrapper.findAll('.pending img.pic').map((i) => i.attributes('src'))).toEqual(['thumb:blob:big', 'thumb:blob:small', 'thumb:blob:portrait'])
    // Progress is a fraction, shown as a whole percentage. Only the first upload has reported any,
    // so just one caption is expected for three pending cells.
    app.platform.uploader.progress(0, 0.4)
    await flush(1)
    expect(wrapper.findAll('.pending .caption').map((c) => c.text())).toEqual(['40%'])
    // Settled in the order third, first, second, so a list filled in order of arrival would fail
    // the check below.
    app.platform.uploader.settle(2, stored('/u/3.jpg'))
    app.platform.uploader.settle(0, stored('/u/1.jpg'))
    app.platform.uploader.settle(1, stored('/u/2.jpg'))
    await flush()
    expect(model.list).toEqual(['/u/1.jpg', '/u/2.jpg', '/u/3.jpg'])
    expect(wrapper.findAll('.pending')).toHaveLength(0)
    expect(wrapper.findAll('img.pic').map((i) => i.attributes('src'))).toEqual(model.list)
  })

  it('a failed upload is marked failed and a tap sends the prepared file again, prepared once', async () => {
    const { app, wrapper, model, uploads } = await gridWith([{ path: 'blob:big' }, { path: 'blob:small' }])
    app.platform.uploader.settle(0, null)
    app.platform.uploader.settle(1, stored('/u/2.jpg'))
    await flush()
    // The second picture is stored by now, yet the host gets nothing while the one before it is
    // still missing; both appear, in order, once the retry succeeds.
    expect(model.list).toEqual([])
    const retry = wrapper.get('.pending.failed .retry')
    expect(retry.attributes('aria-label')).toBe('上传失败，点击重试')
    await retry.trigger('click')
    await flush()
    expect(uploads).toHaveLength(3)
    // `toBe` compares identity: the retry must send the very same prepared object. The count of
    // two preparations, one per picture, confirms that nothing was scaled again.
    expect(uploads[2].file).toBe(uploads[0].file)
    expect(app.platform.photos.prepared).toHaveLength(2)
    expect(app.platform.pictures.chooseCalls).toHaveLength(1)
    app.platform.uploader.settle(2, stored('/u/1.jpg'))
    await flush()
    expect(model.list).toEqual(['/u/1.jpg', '/u/2.jpg'])
    expect(wrapper.find('.failed').exists()).toBe(false)
  })

  it('a picture the phone cannot read goes up as chosen, with a warning', async () => {
    const { default: ImageUpload } = await import('./ImageUpload.vue')
    const app = testApp()
    app.platform.photos.unreadable.add('blob:odd')
    app.platform.pictures.choices.push([{ path: 'blob:odd', name: 'odd.bin' }])
    const wrapper = mount(ImageUpload, { props: { serverUrl: '/api/oss/upload' }, global: { provide: { [CORE_KEY as symbol]: app.core } } })
    await wrapper.find('.add').trigger('click')
    await flush()
    // The file goes up without a `prepared` field, exactly as the chooser returned it.
    expect(app.platform.uploader.uploads.map((u) => u.file)).toEqual([{ path: 'blob:odd', name: 'odd.bin' }])
    expect(app.platform.warnings).toEqual([['picture sent as chosen:', 'not a picture']])
  })

  it('after a failed preparation a retry prepares the picture afresh', async () => {
    const { default: ImageUpload } = await import('./ImageUpload.vue')
    const app = testApp()
    app.platform.photos.unreadable.add('blob:big')
    app.platform.photos.contents.set('blob:big', { width: 4000, height: 3000, type: 'image/jpeg', bytes: 5_400_000, metadata: true })
    app.platform.pictures.choices.push([{ path: 'blob:big' }])
    const wrapper = mount(ImageUpload, { props: { serverUrl: '/api/oss/upload' }, global: { provide: { [CORE_KEY as symbol]: app.core } } })
    await wrapper.find('.add').trigger('click')
    await flush()
    app.platform.uploader.settle(0, { status: 413, body: '{"code":413,"message":"图片不能超过5MB","data":null}' })
    await flush()
    // The photo becomes readable only now, between the refused upload and the retry. The first
    // upload therefore has no prepared width and the second has 1920, whereas a file that was
    // already prepared is reused.
    app.platform.photos.unreadable.clear()
    await wrapper.get('.retry').trigger('click')
    await flush()
    expect(app.platform.uploader.uploads.map((u) => (u.file as Partial<PreparedPicture>).prepared?.width)).toEqual([undefined, 1920])
  })
})
