/*
 * Runs every report form in one table through the same life: fill it, leave, restart, send, and
 * look at what the draft gives back. Each case builds an app on a fake platform, opens an empty
 * page with the form above it, drives the screen's methods by name and then compares its state
 * with the table's `filled` or `untouched` values. Restart cases hand the first app's storage to a
 * second app, so storage is the one thing the two share. The clock moves only when a case advances
 * it, so a typed change stays unwritten until something else writes it. The last group uses the
 * clock-in form alone to check whose draft is restored and which stored drafts are rejected.
 */
import { describe, expect, it } from 'vitest'
import { flush, testApp, type TestApp } from '../testing/testApp'
import { defineScreen, type ScreenModel } from '../core/screen'
import { draftKey, DRAFT_SAVE_DELAY_MS } from '../core/drafts'
import type { UserRecord } from '../core/records'
import { transportFailure, type MemoryStorage } from '../platform/fake'

/** The report forms keep what the worker typed and uploaded until the service accepted it. */

type Model = ScreenModel & { state: Record<string, unknown>; submit(): Promise<void> } & Record<string, unknown>
/**
 * The forms have different methods, so they are looked up by name and cast here. The compiler
 * can't check the names: a misspelt one throws when the case runs.
 */
const call = (screen: Model, name: string, ...args: unknown[]) => (screen[name] as (...a: unknown[]) => unknown)(...args)

/**
 * Fills the page below each form, so that going back has somewhere to land without preparing
 * replies for another real screen.
 */
const blank = defineScreen(() => ({ state: {} }))
const ok = { code: 200, message: '' }
/**
 * A refusal is a reply that arrives with another code; a transport failure is no reply at all. The
 * cases below treat the two differently.
 */
const refused = { code: 500, message: '稍后再试' }
/**
 * The id is part of the draft key used further down, and the role and name reappear in the
 * greeting that the untouched clock-in form shows. Changing any of them means changing those
 * places too.
 */
const craftsman: UserRecord = { id: 5, roleCode: 'cement', roleName: '泥工', name: '王师傅', status: 1 }
const steward: UserRecord = { id: 1, roleCode: 'butler', roleName: '管家', name: '李管家', status: 1 }
/**
 * An upload answers with a status and a JSON string as its body, unlike the service replies, which
 * are given as plain objects.
 */
const uploaded = (url: string) => ({ status: 200, body: JSON.stringify({ code: 200, message: '', data: url }) })

/**
 * All three lines start out selected, so unticking index 1 must leave ids 7 and 9.
 */
const handOver = {
  materialOrder: { orderNo: 'CL100', workerRoleName: '水电', orderType: 1, rmaterialOrderDetails: [{ id: 7 }, { id: 8 }, { id: 9 }] },
  materialIds: ['7', '8', '9'],
}

/**
 * One row of the table. A new form gets all the shared cases by adding a row, provided its
 * `filled` values differ from `untouched`; where they are equal, a lost draft would go unnoticed.
 */
interface Form {
  name: string
  /** A send the link fails goes into the outbox, and the draft with it. */
  outbox?: boolean
  user: UserRecord
  below: string
  url: string
  send: string
  /** Replies and hand-overs the screen needs each time it opens. */
  prepare(app: TestApp): void
  /** Ends with typing, so that the last change is still waiting to be written. */
  fill(app: TestApp, screen: Model): Promise<void>
  /**
   * Compared with `toMatchObject`, so state fields not listed here are ignored. Arrays must still
   * match in length and order.
   */
  filled: Record<string, unknown>
  untouched: Record<string, unknown>
}

const forms: Form[] = [
  {
    name: 'clock-in',
    outbox: true,
    user: craftsman,
    below: 'pages/user/setting',
    url: 'pages/user/userPush?orderNo=D01&allOrderNo=R01',
    send: 'r_renovation_order/submit_apply',
    prepare: (app) => app.service.reply('r_renovation_order_detail/load_by_id', { ...ok, data: { orderNo: 'D01', rhome: {} } }),
    async fill(_app, screen) {
      call(screen, 'chooseType', 2)
      call(screen, 'setImages', ['u/1.jpg', 'u/2.jpg'])
      call(screen, 'setContent', '今日贴砖十平米')
    },
    filled: { craftsmanType: 2, content: '今日贴砖十平米', imgList: ['u/1.jpg', 'u/2.jpg'] },
    untouched: { craftsmanType: 1, content: '尊敬的业主您好！Tolvane泥工【王师傅】已到你的新家准备开工。', imgList: [] },
  },
  {
    name: 'steward application',
    outbox: true,
    user: steward,
    below: 'pages/user/setting',
    url: 'pages/user/userPush?orderNo=D01&allOrderNo=R01',
    send: 'r_renovation_order/submit_apply',
    prepare(app) {
      app.service.reply('r_renovation_order_detail/load_by_id', { ...ok, data: { orderNo: 'D01', rhome: {} } })
      app.service.reply('r_renovation_order/butler/get_open_craftsman', {
        ...ok,
        data: [{ worker_role_name: '水电', worker_user_id: 11, worker_role_code: 'hydropower', worker_user_name: '赵' }],
      })
    },
    async fill(_app, screen) {
      call(screen, 'chooseType', 12)
      // Index 0 is the single trade that `prepare` supplies, which is where the expected label
      // comes from.
      call(screen, 'pickTrade', 0)
      call(screen, 'setImages', ['u/9.jpg'])
      call(screen, 'setContent', '水电验收：线管走向合格')
    },
    filled: { butlerType: 12, tradeLabel: '水电', content: '水电验收：线管走向合格', imgList: ['u/9.jpg'] },
    untouched: { butlerType: 11, tradeLabel: '选择工种', content: '', imgList: [] },
  },
  {
    name: 'acceptance review',
    outbox: true,
    user: steward,
    below: 'pages/user/setting',
    url: 'pages/category/evaluate?orderNo=D07',
    send: 'r_renovation_order/confirm_apply',
    prepare: () => {},
    async fill(_app, screen) {
      call(screen, 'rateChange', { value: 2, score: '2.0', attitude: '差' })
      call(screen, 'setImages', ['u/a.jpg'])
      call(screen, 'setContent', '墙面有空鼓')
    },
    filled: { value: 2, score: '2.0', attitude: '差', content: '墙面有空鼓', imgList: ['u/a.jpg'] },
    untouched: { value: 5, score: '5.0', attitude: '很好', content: '', imgList: [] },
  },
  {
    name: 'material return',
    user: craftsman,
    below: 'pages/category/receiving',
    url: 'pages/category/materialReturns',
    send: 'r_material_aftermarket/apply',
    // A fresh copy for each opening, so changes made to one hand-over can't reach the shared
    // constant or a later case.
    prepare: (app) => app.storage.set('RECEIVING_DATA', structuredClone(handOver)),
    async fill(_app, screen) {
      call(screen, 'toggleLine', 1, false)
      call(screen, 'chooseKind', 2)
      call(screen, 'setPictures', { allImages: ['u/r.jpg'] })
      call(screen, 'setContent', '破损两箱')
    },
    filled: { materialIds: ['7', '9'], aftermarketType: 2, aftermarketContent: '破损两箱', picList: ['u/r.jpg'] },
    untouched: { materialIds: ['7', '8', '9'], aftermarketType: 1, aftermarketContent: '', picList: [] },
  },
  {
    name: 'real-name form',
    user: { id: 7, status: 0 },
    below: 'pages/user/settingUser',
    url: 'pages/user/authentication',
    send: 'r_user/attest/real',
    prepare: () => {},
    async fill(app, screen) {
      // Side 1 must end up as the front picture and side 2 as the rear one; the side number in
      // each address shows a mix-up.
      for (const side of [1, 2]) {
        app.platform.pictures.choices.push([{ path: `local/${side}.jpg` }])
        // Not awaited yet: the call finishes only after its upload is settled below, so awaiting
        // it here would hang. The flush lets the upload begin, and the last entry in the list is
        // then the one just started.
        const done = call(screen, 'chooseCard', side) as Promise<void>
        await flush()
        app.platform.uploader.settle(app.platform.uploader.uploads.length - 1, uploaded(`https://up.example/card${side}.jpg`))
        await done
      }
      call(screen, 'setName', '张三')
      call(screen, 'setCode', '510104199001011234')
    },
    filled: {
      userForm: { idCardName: '张三', idCardCode: '510104199001011234', idCardFront: 'https://up.example/card1.jpg', idCardRear: 'https://up.example/card2.jpg' },
    },
    untouched: { userForm: { idCardName: '', idCardCode: '', idCardFront: '', idCardRear: '' } },
  },
]

/**
 * Passing an earlier app's storage makes this a restart on the same phone.
 */
async function start(form: Form, storage?: MemoryStorage) {
  const app = testApp({ signedInAs: form.user, storage, screens: { [form.below]: blank } })
  await app.start()
  await app.open(form.below)
  return app
}

async function openForm(app: TestApp, form: Form): Promise<Model> {
  // Must come before opening, because the screen asks for its data as it loads.
  form.prepare(app)
  return app.open<Model>(form.url)
}

async function filledForm(form: Form) {
  const app = await start(form)
  const screen = await openForm(app, form)
  await form.fill(app, screen)
  return { app, screen }
}

/**
 * Finds drafts by key prefix, whatever form, user or order they belong to, so an empty result
 * means none is left at all.
 */
const draftsIn = (app: TestApp) => app.storage.keys().filter((k) => k.startsWith('draft:'))

describe.each(forms)('the $name keeps a draft', (form) => {
  it('restored when the form is opened again after back', async () => {
    const { app } = await filledForm(form)
    // No time has passed since the last typing, so the restored text shows that leaving the form
    // writes the waiting change itself.
    await app.core.nav.back()
    await flush()
    const again = await openForm(app, form)
    expect(again.state).toMatchObject(form.filled)
  })

  it('restored after a restart: the app went to the background and a new app starts over the same storage', async () => {
    const { app } = await filledForm(form)
    // Going to the background has to write the waiting change too; the second app sees nothing but
    // the storage.
    app.platform.lifecycle.background()
    const next = await start(form, app.storage)
    const again = await openForm(next, form)
    expect(again.state).toMatchObject(form.filled)
  })

  const unsent: Array<[string, (app: TestApp) => unknown]> = [
    ['refused', (app) => app.service.reply(form.send, refused)],
    ['failed', (app) => app.service.reply(form.send, transportFailure())],
  ]
  // Forms with an outbox skip the failed send, since there the draft moves out with the queued
  // message. They run only the refused case; the material return and the real-name form run both.
  it.each(unsent.filter(([how]) => how !== 'failed' || !form.outbox))('a %s send keeps it', async (_how, answer) => {
    const { app, screen } = await filledForm(form)
    answer(app)
    await screen.submit()
    await flush()
    // Shows that the send really went out. Without this, a submit stopped by the form's own checks
    // would keep the draft and pass as well.
    expect(app.service.to(form.send)).toHaveLength(1)
    await app.core.nav.back()
    await flush()
    expect((await openForm(app, form)).state).toMatchObject(form.filled)
  })

  it.runIf(form.outbox)('a send the link fails goes into the outbox, and the draft goes', async () => {
    const { app, screen } = await filledForm(form)
    app.service.reply(form.send, transportFailure())
    await screen.submit()
    await flush()
    expect(app.core.outbox.count()).toBe(1)
    expect(app.toasts.at(-1)).toBe('已保存，联网后自动发送')
    expect(draftsIn(app)).toEqual([])
  })

  it('an accepted send clears it: the form opens untouched and nothing stays stored', async () => {
    const { app, screen } = await filledForm(form)
    app.service.reply(form.send, ok)
    await screen.submit()
    // Gives the form time to close itself after the accepted send. The stack is then compared with
    // the path alone, without the query.
    app.clock.advance(1000)
    await flush()
    expect(app.stack().at(-1)).not.toBe(form.url.split('?')[0])
    expect(draftsIn(app)).toEqual([])
    const again = await openForm(app, form)
    expect(again.state).toMatchObject(form.untouched)
  })

  it('an untouched form keeps no draft', async () => {
    const app = await start(form)
    await openForm(app, form)
    // Waits out the save delay before leaving, so both moments at which a draft could be written
    // are covered.
    app.clock.advance(DRAFT_SAVE_DELAY_MS)
    await app.core.nav.back()
    await flush()
    expect(draftsIn(app)).toEqual([])
  })
})

// The real-name form takes its pictures one at a time, outside the picture grid.
describe.each(forms.filter((f) => f.name !== 'real-name form'))('the $name with a picture on its way', (form) => {
  const onItsWay = [{ id: 1, status: 'sending' }]

  it('is sent once the picture is in, and never without it', async () => {
    const { app, screen } = await filledForm(form)
    app.service.reply(form.send, ok)
    call(screen, 'setUploads', onItsWay)
    // Held without awaiting, because submit waits for the picture. The checks in between need it
    // still pending, with nothing sent.
    const sending = screen.submit()
    await flush()
    expect(app.service.to(form.send)).toEqual([])
    expect(screen.pictures).toMatchObject({ waitingForPictures: true })
    // The finished picture joins the list first; emptying the uploads then lets the waiting submit
    // go on, and its body must contain the late picture.
    const list = ['u/late.jpg']
    call(screen, form.name === 'material return' ? 'setPictures' : 'setImages', list)
    call(screen, 'setUploads', [])
    await sending
    expect(JSON.stringify(app.service.to(form.send)[0].body)).toContain('u/late.jpg')
  })

  it('kept in the draft as lost when the app goes away, and told when the form opens again until read', async () => {
    const { app, screen } = await filledForm(form)
    call(screen, 'setUploads', onItsWay)
    // Taken from the app's clock before it goes away, since the message names the time the picture
    // was added. Hours and minutes are padded, so five past nine reads 09:05.
    const chosen = new Date(app.clock.now())
    app.platform.lifecycle.background()
    const next = await start(form, app.storage)
    const again = await openForm(next, form)
    expect(again.state).toMatchObject(form.filled)
    const hhmm = `${String(chosen.getHours()).padStart(2, '0')}:${String(chosen.getMinutes()).padStart(2, '0')}`
    expect(again.pictures).toMatchObject({ lostPictures: `${hhmm} 添加的1张图片未上传完成，没有保存，请重新拍摄或选择` })
    call(again, 'forgetLostPictures')
    expect(again.pictures).toMatchObject({ lostPictures: '' })
    // Opening once more shows that the dismissal itself was stored and not just cleared on screen.
    await next.core.nav.back()
    await flush()
    expect((await openForm(next, form)).pictures).toMatchObject({ lostPictures: '' })
  })
})

describe('drafts belong to one order and one user', () => {
  // Takes the first row of the table, so the clock-in form has to stay first.
  const [clockIn] = forms

  it('another task opens its own form untouched', async () => {
    const { app } = await filledForm(clockIn)
    await app.core.nav.back()
    await flush()
    const other = await app.open<Model>('pages/user/userPush?orderNo=D02&allOrderNo=R01')
    expect(other.state).toMatchObject(clockIn.untouched)
  })

  it('another worker signing in on the same phone does not see it', async () => {
    const { app } = await filledForm(clockIn)
    app.platform.lifecycle.background()
    // Only the id differs. Role and name stay the same, so the expected greeting still fits and
    // the id alone must keep the draft apart.
    const next = await start({ ...clockIn, user: { ...craftsman, id: 6 } }, app.storage)
    expect((await openForm(next, clockIn)).state).toMatchObject(clockIn.untouched)
  })

  it('a session the service ends keeps it for the worker, a sign-out removes it', async () => {
    const { app, screen } = await filledForm(clockIn)
    app.service.reply(clockIn.send, { code: 111, message: '' })
    // The send never returns: the session is over and sign-in opens.
    void screen.submit()
    await flush()
    expect(app.storage.get('userToken')).toBeUndefined()
    expect(draftsIn(app)).toHaveLength(1)
    const again = await start(clockIn, app.storage)
    expect((await openForm(again, clockIn)).state).toMatchObject(clockIn.filled)
    // The same user has just got the draft back, so the wipe is what removes it.
    again.core.store.wipe()
    expect(draftsIn(again)).toEqual([])
  })

  // Each row should fail for its own reason only. The dated rows therefore depend on the test
  // clock: the 23rd must be less than a week old and the 15th more. The fixed offset keeps these
  // instants the same in any time zone. Type 12 is one the steward's form uses, not the
  // craftsman's.
  it.each([
    ['not a record', 'garbage'],
    ['no time', { fields: { type: 2, content: 'x', imgList: [] } }],
    ['fields not a record', { savedAt: Date.parse('2026-12-23T08:00:00+08:00'), fields: ['x'] }],
    ['a type of the other role', { savedAt: Date.parse('2026-12-23T08:00:00+08:00'), fields: { type: 12, content: 'x', imgList: [] } }],
    ['older than a week', { savedAt: Date.parse('2026-12-15T08:00:00+08:00'), fields: { type: 2, content: 'x', imgList: [] } }],
  ])('a stored draft that is %s is ignored and removed', async (_what, stored) => {
    const app = await start(clockIn)
    // The key must match the signed-in user's id and the order in the form's address. With another
    // key the form would also open untouched, but the entry would remain and the last check would
    // fail.
    app.storage.set(draftKey('apply', '5', 'D01'), stored)
    const screen = await openForm(app, clockIn)
    expect(screen.state).toMatchObject(clockIn.untouched)
    expect(draftsIn(app)).toEqual([])
  })

  it('pictures of a stored draft that are not picture addresses are left out', async () => {
    const app = await start(clockIn)
    // Saved at the current moment, so age can't be the reason anything is dropped. Of the five
    // entries, the relative path and the https address survive in order; the script address, the
    // number and the inline data are left out, while type and text are still restored.
    const savedAt = app.clock.now()
    app.storage.set(draftKey('apply', '5', 'D01'), {
      savedAt,
      fields: { type: 3, content: '好了', imgList: ['u/1.jpg', 'javascript:alert(1)', 42, 'data:image/png;base64,AA', 'https://up.example/2.jpg'] },
    })
    const screen = await openForm(app, clockIn)
    expect(screen.state).toMatchObject({ craftsmanType: 3, content: '好了', imgList: ['u/1.jpg', 'https://up.example/2.jpg'] })
  })
})
