/*
 * Mounts the two report forms on a test app and checks what the user sees and taps, from labels
 * and marked choices to the body that is finally sent. shown() prepares each case in a fixed
 * order: start the app, script the replies, open the screen, then mount its view. Uploads stay
 * open until a test settles them by their index, which lets a test look at a form while a picture
 * is still on its way. The last suite runs the same picture tests over both forms, with only the
 * addresses, field names and texts exchanged.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flush, testApp, type TestApp } from '../../testing/testApp'
import type { UserRecord } from '../../core/records'
import UserPush from './UserPush.vue'
import Evaluate from './Evaluate.vue'
import { mountOnTop } from '../../testing/mountOnTop'

// The map is drawn by the browser; here it stands as a box that shows what it was given.
const MapStub = defineComponent({
  props: ['latitude', 'longitude', 'tileUrl', 'zoom'],
  // Joins latitude, longitude, zoom and tile address into one attribute, so a single comparison
  // covers everything the map was given.
  setup: (props) => () => h('div', { class: 'map-stub', 'data-at': `${props.latitude},${props.longitude},${props.zoom},${props.tileUrl}` }),
})

/**
 * The token and upload address set here are what the upload test expects to find on each upload.
 * prepare must run before the screen opens, because opening already sends requests.
 */
async function shown(view: Component, url: string, user: UserRecord, prepare: (app: TestApp) => void = () => {}) {
  const app = testApp({ signedInAs: user, token: 'tok-9', settings: { uploadPath: 'https://up.example/api/oss/upload' } })
  await app.start()
  prepare(app)
  await app.open(url)
  // The view is mounted on the screen that is on top, so that screen has to be open first. The
  // flush after it lets the loading replies arrive before a test looks.
  const wrapper = mountOnTop(app, view, { stubs: { MapView: MapStub } })
  await flush()
  return { app, wrapper }
}

const detail = { code: 200, message: '', data: { orderNo: 'D01', rhome: { name: '锦江花园' } } }
const trades = { code: 200, message: '', data: [{ worker_role_name: '水电', worker_user_id: 11, worker_role_code: 'hydropower', worker_user_name: '赵' }] }
/**
 * An upload answers with a status and a JSON text, unlike the service replies above, which are
 * given as objects. The stored picture's URL is the data field.
 */
const uploaded = (url: string) => ({ status: 200, body: JSON.stringify({ code: 200, message: '', data: url }) })

describe('progress application view', () => {
  it('a craftsman sees "打卡", time and home, "每日开工" marked, the map at his position and the place name', async () => {
    const { wrapper } = await shown(UserPush, 'pages/user/userPush?orderNo=D01&allOrderNo=R01', { roleCode: 'cement', roleName: '泥工', name: '王' }, (a) =>
      a.service.reply('r_renovation_order_detail/load_by_id', detail),
    )
    expect(wrapper.find('.title').text()).toBe('打卡')
    expect(wrapper.find('.shortcut').text()).toBe('申请记录')
    // The clock is not set in these tests, so the time is checked by its shape only: one or two
    // digits for month and day, always two for hours and minutes.
    expect(wrapper.findAll('.line').map((l) => l.text())).toEqual([expect.stringMatching(/^时间:\d{4}-\d{1,2}-\d{1,2} \d\d:\d\d$/), '小区:锦江花园'])
    expect(wrapper.findAll('.chip').map((b) => b.text())).toEqual(['每日开工', '每日完工', '阶段完工', '整体完工'])
    expect(wrapper.find('.chip.on').text()).toBe('每日开工')
    expect(wrapper.find('.trade').exists()).toBe(false)
    expect(wrapper.find('.map-stub').attributes('data-at')).toBe('30.5728,104.0668,17,/tiles/{z}/{x}/{y}.png')
    expect(wrapper.find('.place').text()).toBe('四川省成都市武侯区天府大道北段1700号')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('说说你今天完成的工作')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toContain('已到你的新家准备开工。')
    await wrapper.findAll('.chip')[1].trigger('click')
    expect(wrapper.find('.chip.on').text()).toBe('每日完工')
    expect(wrapper.find('.submit').text()).toBe('发表')
  })

  it('the history shortcut opens the application history for the renovation order', async () => {
    // The number arrives encoded and reads R&01. The shortcut has to encode it again for the next
    // address; left bare, the & would end the value and only R would reach the history.
    const { app, wrapper } = await shown(UserPush, 'pages/user/userPush?orderNo=D01&allOrderNo=R%2601', { roleCode: 'cement' })
    await wrapper.find('.shortcut').trigger('click')
    await flush()
    expect(app.core.nav.top()!.path).toBe('pages/user/pushInfo')
    expect(app.core.nav.top()!.query).toEqual({ no: 'R&01' })
  })

  it('a steward sees "申请", the trade picker until "整体验收", and picking a trade fills the message', async () => {
    const { wrapper } = await shown(UserPush, 'pages/user/userPush?orderNo=D01&allOrderNo=R01', { roleCode: 'butler' }, (a) => {
      a.service.reply('r_renovation_order_detail/load_by_id', detail)
      a.service.reply('r_renovation_order/butler/get_open_craftsman', trades)
    })
    expect(wrapper.find('.title').text()).toBe('申请')
    expect(wrapper.findAll('.chip').map((b) => b.text())).toEqual(['巡查施工', '阶段验收', '整体验收'])
    expect(wrapper.find('.chip.on').text()).toBe('巡查施工')
    expect(wrapper.find('.trade-text').text()).toBe('选择工种')
    // The option's value is the trade's index in the list, as text; 0 is 水电, the only entry.
    await wrapper.find('select').setValue('0')
    expect(wrapper.find('.trade-text').text()).toBe('水电')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toContain('现为【水电】阶段')
    await wrapper.findAll('.chip')[2].trigger('click')
    // Type 4 needs no trade, so the picker goes away.
    expect(wrapper.find('.trade').exists()).toBe(false)
  })

  it('the picture grid uploads with the upload setting and the stored token; the report carries the URLs', async () => {
    const { app, wrapper } = await shown(UserPush, 'pages/user/userPush?orderNo=D01&allOrderNo=R01', { roleCode: 'cement' }, (a) => {
      a.service.reply('r_renovation_order_detail/load_by_id', detail)
      a.service.reply('r_renovation_order/submit_apply', { code: 200, message: '' })
    })
    // One entry is the result of one visit to the picker, here with two pictures.
    app.platform.pictures.choices.push([{ path: 'blob:1' }, { path: 'blob:2' }])
    await wrapper.find('.add').trigger('click')
    await flush()
    // An empty grid asks for up to nine pictures at once.
    expect(app.platform.pictures.chooseCalls[0].count).toBe(9)
    expect(app.platform.uploader.uploads.map((u) => [u.url, u.headers.token, u.fieldName])).toEqual([
      ['https://up.example/api/oss/upload', 'tok-9', 'file'],
      ['https://up.example/api/oss/upload', 'tok-9', 'file'],
    ])
    // Settled in reverse, second picture first. The report must still list them in the order they
    // were chosen, not the order in which they arrived.
    app.platform.uploader.settle(1, uploaded('https://up.example/p/2.jpg'))
    app.platform.uploader.settle(0, uploaded('https://up.example/p/1.jpg'))
    await flush()
    await wrapper.find('.submit').trigger('click')
    await flush()
    expect(app.service.to('r_renovation_order/submit_apply')[0].body).toMatchObject({
      contentPics: 'https://up.example/p/1.jpg,https://up.example/p/2.jpg',
    })
  })
})

describe('acceptance review view', () => {
  it('shows the header, the line, five stars and the verdict; a tap on star 4 reads "不错" with its score', async () => {
    const { wrapper } = await shown(Evaluate, 'pages/category/evaluate?orderNo=D07', { roleCode: 'butler' }, (a) =>
      a.service.reply('r_renovation_order_detail/load_by_id', {
        code: 200, message: '', data: { orderNo: 'D07', workerUserName: '刘德胜', workerRoleName: '泥工', workerUserAvatar: '/uploads/liu.png' },
      }),
    )
    expect(wrapper.find('.title').text()).toBe('验收评价')
    expect(wrapper.find('.name').text()).toBe('刘德胜')
    expect(wrapper.find('.trade').text()).toBe('泥工')
    expect(wrapper.find('.face').attributes('src')).toBe('/uploads/liu.png')
    // The rating starts at full marks, before any tap.
    expect(wrapper.find('.score-text').text()).toBe('5.0')
    expect(wrapper.find('.star').attributes('src')).toBe('/static/star.png')
    expect(wrapper.find('.hint').text()).toBe('您的打分会影响到工匠师傅的收入请按实际情况进行打分')
    expect(wrapper.find('.verdict').text()).toBe('“很好”')
    const stars = wrapper.findAll('.rate .star')
    expect(stars).toHaveLength(5)
    expect(stars[0].attributes('style')).toContain('width: 65px')
    // Index 3 is the fourth star, so the score reads 4.0 and the verdict changes with it.
    await stars[3].trigger('click')
    expect(wrapper.find('.verdict').text()).toBe('“不错”')
    expect(wrapper.find('.score-text').text()).toBe('4.0')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('说说您的真实感受')
    expect(wrapper.find('.submit').text()).toBe('发表')
  })
})

// Each row names what differs between the forms: the address, the user, the path the form sends
// to, the field that carries the pictures and the success toast.
describe.each([
  {
    form: 'clock-in',
    view: UserPush,
    url: 'pages/user/userPush?orderNo=D01&allOrderNo=R01',
    user: { id: 5, roleCode: 'cement', roleName: '泥工', name: '王' },
    send: 'r_renovation_order/submit_apply',
    field: 'contentPics',
    success: '打卡成功！',
    // The clock-in form sends nothing until its task has loaded, so it needs this reply.
    prepare: (a: TestApp) => a.service.reply('r_renovation_order_detail/load_by_id', detail),
  },
  {
    form: 'acceptance review',
    view: Evaluate,
    url: 'pages/category/evaluate?orderNo=D07',
    user: { id: 1, roleCode: 'butler' },
    send: 'r_renovation_order/confirm_apply',
    field: 'picList',
    success: '发布成功！',
    // The review can be sent without a scripted detail reply, so nothing is prepared.
    prepare: () => {},
  },
])('the $form sent while a picture is on its way', ({ view, url, user, send, field, success, prepare }) => {
  const open = () =>
    shown(view, url, user, (a) => {
      prepare(a)
      a.service.reply(send, { code: 200, message: '' })
    })
  // The choice is queued before the tap, because the picker answers from that queue. On return the
  // uploads have started and none is settled.
  async function choose(app: TestApp, wrapper: Awaited<ReturnType<typeof open>>['wrapper'], paths: string[]) {
    app.platform.pictures.choices.push(paths.map((path) => ({ path })))
    await wrapper.find('.add').trigger('click')
    await flush()
  }
  const button = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.get('.submit')

  it('waits for it with "图片上传中…" on a button that cannot be tapped, then goes by itself with it', async () => {
    const { app, wrapper } = await open()
    await choose(app, wrapper, ['blob:1'])
    // The tap marks the form as busy, then waits for the open upload before it builds the record.
    await button(wrapper).trigger('click')
    await flush()
    expect(app.service.to(send)).toEqual([])
    expect(button(wrapper).text()).toBe('图片上传中…')
    expect(button(wrapper).attributes('disabled')).toBeDefined()
    // A second tap during the wait; the count of one request below shows that it added nothing.
    await button(wrapper).trigger('click')
    expect(app.toasts).not.toContain(success)
    // No further tap follows: the waiting submit goes on by itself once the upload has its URL.
    app.platform.uploader.settle(0, uploaded('https://up.example/p/1.jpg'))
    await flush()
    expect(app.service.to(send)).toHaveLength(1)
    expect(app.service.to(send)[0].body).toMatchObject({ [field]: 'https://up.example/p/1.jpg' })
    expect(app.toasts).toContain(success)
  })

  it('a failed picture stops the waiting send with a clear word and keeps the draft; after a retry it goes', async () => {
    const { app, wrapper } = await open()
    await choose(app, wrapper, ['blob:1', 'blob:2'])
    // Only the second picture is stored, so the send that follows still waits for the first.
    app.platform.uploader.settle(1, uploaded('https://up.example/p/2.jpg'))
    await button(wrapper).trigger('click')
    await flush()
    // A null result is an upload without a reply. It ends the wait, and the button becomes usable
    // again without anything having been sent.
    app.platform.uploader.settle(0, null)
    await flush()
    expect(app.service.to(send)).toEqual([])
    expect(app.toasts).toContain('有图片上传失败，请点击图片重试或删除后再发表')
    expect(app.toasts).not.toContain(success)
    expect(button(wrapper).text()).toBe('发表')
    expect(app.storage.keys().filter((k) => k.startsWith('draft:'))).toHaveLength(1)

    // While the failed picture is still in the grid, another tap sends nothing either.
    await button(wrapper).trigger('click')
    await flush()
    expect(app.service.to(send)).toEqual([])
    await wrapper.get('.retry').trigger('click')
    await flush()
    // The retry is a new upload, the third after 0 and 1, hence index 2.
    app.platform.uploader.settle(2, uploaded('https://up.example/p/1.jpg'))
    await flush()
    await button(wrapper).trigger('click')
    await flush()
    // The retried picture keeps its first place, although it was stored last.
    expect(app.service.to(send)[0].body).toMatchObject({ [field]: 'https://up.example/p/1.jpg,https://up.example/p/2.jpg' })
  })

  it('a picture on its way when the form is left is named by its time when the form opens again', async () => {
    const first = await open()
    // Set before choosing, because the notice names the time at which the picture was chosen.
    first.app.clock.set(new Date(2027, 0, 1, 14, 32).getTime())
    await choose(first.app, first.wrapper, ['blob:1'])
    // The page goes away before the upload came back (a reload or a closed app).
    first.app.platform.lifecycle.background()
    first.wrapper.unmount()
    // A new app with the old one's storage acts as the reload: the draft survives, the running
    // upload does not. The draft holds only the times of such pictures, which is enough for the
    // notice but not to send them.
    const again = await shown(view, url, user, (a) => {
      for (const key of first.app.storage.keys()) a.storage.set(key, first.app.storage.get(key))
      prepare(a)
    })
    const notice = again.wrapper.get('.lost')
    expect(notice.text()).toContain('14:32 添加的1张图片未上传完成，没有保存，请重新拍摄或选择')
    // Dismissing the notice forgets the lost pictures, so it disappears.
    await notice.get('button').trigger('click')
    expect(again.wrapper.find('.lost').exists()).toBe(false)
  })
})
