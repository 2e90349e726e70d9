/*
 * Drives the real-name authentication screen through a test app whose clock, uploads, service
 * replies and picture choices the test controls. `authScreen` signs a worker in and reaches the
 * screen by one of two routes, `photo` carries one card picture from choice to settled upload, and
 * `ready` combines them into a form that lacks only its text. Outcomes are read from the screen
 * state, the toasts, the loading indicator, the recorded requests and the page stack. Time moves
 * only through `app.clock.advance`, and `flush` lets pending promises run, so a delayed navigation
 * needs both.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import type { HttpReply } from '../../platform'
import type { ScreenModel } from '../../core/screen'
import type { UserRecord } from '../../core/records'

/**
 * The part of the screen these tests touch, declared here because `app.top` and `app.open` are
 * told the model type by the caller.
 */
interface Auth extends ScreenModel {
  state: {
    form: boolean
    userForm: { idCardName: string; idCardCode: string; idCardFront: string; idCardRear: string }
    submitting: boolean
  }
  setName(t: string): void
  setCode(t: string): void
  chooseCard(side: 1 | 2): Promise<void>
  submit(): Promise<void>
}

/**
 * Enough of a screen for navigation to land on; only its place in the stack matters.
 */
const blank = defineScreen(() => ({ state: {} }))
const worker = { id: 7, status: 0, phone: '13800000007' } as UserRecord
const ok = { code: 200, message: '', data: null }
/**
 * Takes the body as plain text so that malformed replies can be written too.
 */
const raw = (status: number, body: string): HttpReply => ({ status, body })
/**
 * `url` is unknown so a case can put null or an object where the screen expects text.
 */
const uploaded = (url: unknown, code = 200) => raw(200, JSON.stringify({ code, message: '', data: url }))

/**
 * The route decides both the `form` flag and the stack: 'login' relaunches with a `form` query and
 * leaves this screen alone on the stack, while 'profile' keeps the settings page below it for
 * going back.
 */
async function authScreen(how: 'login' | 'profile' = 'login') {
  const app = testApp({
    signedInAs: worker,
    token: 'tok-7',
    screens: { 'pages/index/index': blank, 'pages/user/settingUser': blank },
  })
  await app.start()
  if (how === 'login') {
    await app.core.nav.relaunch('/pages/user/authentication?form=login')
  } else {
    await app.core.nav.relaunch('/pages/user/settingUser')
    await app.core.nav.open('/pages/user/authentication')
  }
  await flush()
  return { app, screen: app.top<Auth>()! }
}

/** Chooses a picture for a box and lets the upload reply with `reply`. */
async function photo(app: Awaited<ReturnType<typeof authScreen>>['app'], screen: Auth, side: 1 | 2, reply: HttpReply | null) {
  // Must be queued before `chooseCard` runs, since that is when the chooser takes its answer.
  app.platform.pictures.choices.push([{ path: `local/${side}.jpg` }])
  const done = screen.chooseCard(side)
  // Choosing and preparing are asynchronous; the upload has to be recorded before it can be
  // settled.
  await flush()
  // The newest upload, so the helper can be used repeatedly in one test.
  const index = app.platform.uploader.uploads.length - 1
  // A null reply stands for a transport failure and makes the upload reject.
  app.platform.uploader.settle(index, reply)
  await done
  return app.platform.uploader.uploads[index]
}

describe('authentication: where it was reached from', () => {
  it.each([
    ['sign-in', 'login' as const, true],
    ['the profile', 'profile' as const, false],
  ])('from %s, form is %s', async (_n, how, form) => {
    const { screen } = await authScreen(how)
    expect(screen.state.form).toBe(form)
    expect(screen.state.userForm).toEqual({ idCardName: '', idCardCode: '', idCardFront: '', idCardRear: '' })
  })

  it('an empty form value still counts as reached from sign-in', async () => {
    const { app } = await authScreen('profile')
    // The screen tests whether the key is present, not whether its value is truthy.
    const screen = await app.open<Auth>('/pages/user/authentication?form=')
    expect(screen.state.form).toBe(true)
  })
})

describe('authentication: the card photos', () => {
  it('uploads one chosen picture with the token, the file field and designDrawing, and fills the box', async () => {
    const { app, screen } = await authScreen()
    const req = await photo(app, screen, 1, uploaded('/uploads/front.png'))
    expect(app.platform.pictures.chooseCalls.at(-1)).toEqual({ count: 1, sourceType: ['album', 'camera'] })
    // A partial match: the request also carries fields, such as the time-out, that are not the
    // point here.
    expect(req).toMatchObject({
      url: '/api/oss/upload',
      file: { path: 'local/1.jpg' },
      fieldName: 'file',
      headers: { token: 'tok-7' },
      formData: { designDrawing: '1' },
    })
    expect(screen.state.userForm.idCardFront).toBe('/uploads/front.png')
    expect(screen.state.userForm.idCardRear).toBe('')
    expect(app.ui.loadingHistory).toEqual(['上传中...'])
    // The URL is already in the box, yet the indicator stays for another 1000 ms after a
    // successful upload; 999 and then 1 pin that edge.
    expect(app.ui.loading).toBe('上传中...')
    app.clock.advance(999)
    expect(app.ui.loading).toBe('上传中...')
    app.clock.advance(1)
    expect(app.ui.loading).toBeNull()
  })

  it('a camera photo of the card goes up at 2560 px and quality 0.9, so its text stays readable', async () => {
    const { app, screen } = await authScreen()
    // Keyed by path, so it must equal the path `photo` queues for side 1. The longer side is
    // scaled by 2560 / 4000 = 0.64, giving 2560×1920.
    app.platform.photos.contents.set('local/1.jpg', { width: 4000, height: 3000, type: 'image/jpeg', bytes: 5_400_000, metadata: true })
    const req = await photo(app, screen, 1, uploaded('/uploads/front.png'))
    expect(app.platform.photos.prepared.map((p) => [p.path, p.limits])).toEqual([['local/1.jpg', { maxSide: 2560, quality: 0.9 }]])
    expect(req.file).toMatchObject({ prepared: { width: 2560, height: 1920, type: 'image/jpeg', changed: true } })
    expect(screen.state.userForm.idCardFront).toBe('/uploads/front.png')
  })

  it('uses the token stored when the screen loaded', async () => {
    const { app, screen } = await authScreen()
    // The screen read its token once on loading, so this later value must not reach the request.
    app.storage.set('userToken', 'later')
    const req = await photo(app, screen, 2, uploaded('/uploads/rear.png'))
    expect(req.headers).toEqual({ token: 'tok-7' })
    expect(screen.state.userForm.idCardRear).toBe('/uploads/rear.png')
  })

  it('a second photo for a box replaces the first', async () => {
    const { app, screen } = await authScreen()
    await photo(app, screen, 2, uploaded('/uploads/a.png'))
    await photo(app, screen, 2, uploaded('/uploads/b.png'))
    expect(screen.state.userForm.idCardRear).toBe('/uploads/b.png')
  })

  it('takes the URL whatever the HTTP status and the envelope code', async () => {
    const { app, screen } = await authScreen()
    // Only the body's `data` is looked at; a non-empty text there is accepted despite both 500s.
    await photo(app, screen, 1, raw(500, JSON.stringify({ code: 500, message: '', data: '/uploads/odd.png' })))
    expect(screen.state.userForm.idCardFront).toBe('/uploads/odd.png')
  })

  it.each([
    ['a text that is not an envelope', raw(200, '<html>bad gateway</html>')],
    ['an envelope without a URL', uploaded(null, 111)],
    ['an envelope whose data is not text', uploaded({ url: 'x' })],
    ['a transport failure', null],
  ])('%s keeps the box as it was and takes the indicator down at once', async (_n, reply) => {
    const { app, screen } = await authScreen()
    await photo(app, screen, 1, uploaded('/uploads/kept.png'))
    // Lets the first upload's delayed release run. Otherwise the screen would still count one
    // upload and the indicator would stay up after the failed one.
    app.clock.advance(1000)
    await photo(app, screen, 1, reply)
    expect(screen.state.userForm.idCardFront).toBe('/uploads/kept.png')
    expect(app.ui.loading).toBeNull()
    expect(app.toasts).toEqual([])
  })

  it('a closed chooser uploads nothing', async () => {
    const { app, screen } = await authScreen()
    app.platform.pictures.choices.push([])
    // Needs no settling: without a picture the method returns before it shows the indicator or
    // starts an upload.
    await screen.chooseCard(1)
    expect(app.platform.uploader.uploads).toEqual([])
    expect(app.ui.loadingHistory).toEqual([])
  })

  it('leaving during an upload takes the indicator down and a late reply writes nothing', async () => {
    // The profile route is needed so there is a page to go back to.
    const { app, screen } = await authScreen('profile')
    // Kept so the form can be inspected after its screen has closed.
    const state = screen.state
    app.platform.pictures.choices.push([{ path: 'p.jpg' }])
    const done = screen.chooseCard(1)
    await flush()
    expect(app.ui.loading).toBe('上传中...')
    await app.core.nav.back(1)
    await flush()
    expect(app.ui.loading).toBeNull()
    // The indicator is shared by the whole app, so a late reply that still released it would take
    // down this caption.
    app.ui.showLoading('another screen')
    app.platform.uploader.settle(0, uploaded('/uploads/late.png'))
    await done
    // Goes past the 1000 ms release delay, to show that no timer was started by the late reply
    // either.
    app.clock.advance(2000)
    expect(state.userForm.idCardFront).toBe('')
    expect(app.ui.loading).toBe('another screen')
  })
})

describe('authentication: submitting', () => {
  async function ready(how: 'login' | 'profile' = 'login') {
    const s = await authScreen(how)
    await photo(s.app, s.screen, 1, uploaded('/uploads/f.png'))
    await photo(s.app, s.screen, 2, uploaded('/uploads/r.png'))
    // Takes the upload indicator down, so submission starts with no release timer pending.
    s.app.clock.advance(1000)
    return s
  }

  it('sends the four fields untouched, writes FIRST_LOGIN and relaunches the home tab 500 ms later', async () => {
    const { app, screen } = await ready()
    // Cleared first, so the value found later can only come from this submission.
    app.storage.remove('FIRST_LOGIN')
    app.service.reply('r_user/attest/real', ok)
    // The blanks are deliberate: trimming serves the emptiness check alone, and the stored text is
    // what goes out.
    screen.setName(' 张三 ')
    await screen.submit()
    const req = app.service.requests.at(-1)!
    expect(req.path).toBe('r_user/attest/real')
    expect(req.headers.token).toBe('tok-7')
    expect(req.body).toEqual({ idCardName: ' 张三 ', idCardCode: '', idCardFront: '/uploads/f.png', idCardRear: '/uploads/r.png' })
    expect(app.toasts).toEqual(['提交成功'])
    expect(app.storage.get('FIRST_LOGIN')).toBe(true)
    // One millisecond short of the delay the page must not have moved; the next one triggers the
    // relaunch, which replaces the whole stack.
    app.clock.advance(499)
    await flush()
    expect(app.stack()).toEqual(['pages/user/authentication'])
    app.clock.advance(1)
    await flush()
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('reached from the profile, success goes back to it', async () => {
    const { app, screen } = await ready('profile')
    app.service.reply('r_user/attest/real', ok)
    screen.setName('张三')
    screen.setCode('11010519491231002X')
    await screen.submit()
    expect((app.service.requests.at(-1)!.body as { idCardCode: string }).idCardCode).toBe('11010519491231002X')
    // Without a `form` query the same 500 ms timer goes back one page instead of relaunching.
    app.clock.advance(500)
    await flush()
    expect(app.stack()).toEqual(['pages/user/settingUser'])
  })

  it.each([
    ['a name of three blanks', '   ', [1, 2], '请输入您的真实姓名'],
    ['no front photo', '张三', [2], '请上传身份证正反面照片'],
    ['no back photo', '张三', [1], '请上传身份证正反面照片'],
    ['the name before the photos', '', [], '请输入您的真实姓名'],
  ] as const)('%s: the toast, nothing sent', async (_n, name, sides, toast) => {
    const { app, screen } = await authScreen()
    // Uploads run one after another, since `photo` settles the latest. They raise no toast, so the
    // single one expected below comes from `submit`.
    for (const side of sides) await photo(app, screen, side, uploaded(`/uploads/${side}.png`))
    screen.setName(name)
    // The name is checked before the photos, so with both missing only the name's toast appears.
    await screen.submit()
    expect(app.toasts).toEqual([toast])
    expect(app.service.to('r_user/attest/real')).toEqual([])
  })

  // A refusal shows the service's text, or the screen's own when that is empty; a request that got
  // no reply adds no toast from here.
  it.each([
    ['the service message', { code: 500, message: '身份证号格式错误', data: null }, ['身份证号格式错误']],
    ['the fallback', { code: 500, message: '', data: null }, ['认证失败，请联系管理人员！']],
    ['nothing when no reply came', { kind: 'fail' }, []],
  ])('a refused submission shows %s and keeps the entries for another try', async (_n, reply, toasts) => {
    const { app, screen } = await ready()
    app.service.reply('r_user/attest/real', reply)
    screen.setName('张三')
    screen.setCode('123')
    await screen.submit()
    expect(app.toasts).toEqual(toasts)
    expect(screen.state.userForm).toEqual({ idCardName: '张三', idCardCode: '123', idCardFront: '/uploads/f.png', idCardRear: '/uploads/r.png' })
    // Released after a refusal, otherwise the guard at the top of `submit` would block another
    // try.
    expect(screen.state.submitting).toBe(false)
    // Well past the 500 ms that success would wait, so a wrongly scheduled navigation would show.
    app.clock.advance(1000)
    await flush()
    expect(app.stack()).toEqual(['pages/user/authentication'])
  })

  it('a double tap sends one submission', async () => {
    const { app, screen } = await ready()
    // Keeps the reply back so the first submission is still out when the second tap comes.
    const held = app.service.hold('r_user/attest/real')
    screen.setName('张三')
    const first = screen.submit()
    // Returns at once on the `submitting` flag, so awaiting it cannot hang on the held reply.
    await screen.submit()
    await held.request
    held.resolve(ok)
    await first
    // A third tap after success is blocked too, as the flag stays set while the screen waits to
    // navigate.
    await screen.submit()
    expect(app.service.to('r_user/attest/real')).toHaveLength(1)
  })
})

describe('authentication: the title bar', () => {
  it.each([
    ['sign-in', 'login' as const, ['pages/index/index']],
    ['the profile', 'profile' as const, ['pages/user/settingUser']],
  ])('the back arrow reached from %s leads to %s', async (_n, how, stack) => {
    const { app } = await authScreen(how)
    const { titleBarActions } = await import('../../widgets/titleBar')
    const screen = app.top<Auth>()!
    // Hands the title bar the screen's own `form` flag, tying where the arrow leads to how the
    // screen was reached.
    titleBarActions(() => ({ form: screen.state.form }), app.core.nav).back()
    await flush()
    expect(app.stack()).toEqual(stack)
  })
})
