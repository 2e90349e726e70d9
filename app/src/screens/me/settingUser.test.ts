/*
 * Drives the profile screen through the test app: loading the record, editing and saving rows,
 * proving a new phone number, changing the avatar and leaving for other screens. Opening a row
 * sets its edit flag, and a save sends only what belongs to opened rows. The tests therefore
 * compare the request body with the record on the screen and in storage, which change only after a
 * success. The avatar is the exception: its upload changes the record before any save.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush, type TestApp } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import type { ScreenModel } from '../../core/screen'
import { transportFailure } from '../../platform/fake'
import type { SexValue } from './settingUser'
import { md5Hex } from '../../core/digest'

interface Profile extends ScreenModel {
  state: {
    userInfo: Record<string, unknown>
    editNickname: boolean
    editSex: boolean
    editPhone: boolean
    editAvatar: boolean
    nickname: string
    /**
     * Null until a value is chosen and again once a save has closed the rows; null is left out of
     * the request. The text '0' is sent as the number 0.
     */
    sex: SexValue | null
    phone: string
    /**
     * 'success' for a number that passes the check, 'warn' for any other, the empty one included.
     */
    phoneCheckIcon: string
    avatar: string
    saving: boolean
    phoneCode: string
    /**
     * The password as typed, sent as an MD5 digest. The method of the same name below is unrelated
     * to it: it leads to another screen.
     */
    loginPassword: string
    /**
     * True only while the typed number is valid and differs from the bound one; the code and
     * password are then required.
     */
    phoneChanging: boolean
    /**
     * True while the countdown for another code is running.
     */
    codeFlag: boolean
    codeText: string
  }
  changeAvatar(): Promise<void>
  save(): Promise<void>
  editName(): void
  setNickname(t: string): void
  editSexRow(): void
  chooseSex(v: SexValue): void
  editPhoneRow(): void
  setPhone(t: string): void
  setPhoneCode(t: string): void
  setLoginPassword(t: string): void
  getPhoneCode(): Promise<void>
  leavePhone(): void
  authentication(): Promise<boolean>
  payPassword(): Promise<boolean>
  loginPassword(): Promise<boolean>
}

const USER = 'r_user/load_user_info'
const UPDATE = 'r_user/update'
const CODE = 'sms/f/send_code/check'
const record = {
  id: 3, name: '张明华', phone: '13800000003', avatar: '/uploads/old.png', sex: 1, status: 1,
  roleCode: 'hydropower', roleName: '水电', hasPayPassword: 0, hasLoginPassword: 1,
}
/**
 * Called without data it gives a success that carries no record, which loading treats as a
 * failure.
 */
const ok = (data: unknown = null) => ({ code: 200, message: '', data })
const picture = { path: 'blob:local-1', name: 'me.jpg' }
/**
 * The body is text, since the uploader hands over the raw reply and the screen has to parse it.
 */
const uploaded = (url: string) => ({ status: 200, body: JSON.stringify({ code: 200, message: '', data: url }) })

const blank = defineScreen(() => ({ state: {} }))
const targets = {
  'pages/user/user': blank,
  'pages/user/authentication': blank,
  'pages/order/setPaymentPWD': blank,
  'pages/index/forgetPassword': blank,
}

async function profile(opts: { user?: unknown; stored?: Record<string, unknown> } = {}) {
  // The stored record starts with an extra key that the service's record lacks, so a test can tell
  // a replaced record from an untouched one.
  const app = testApp({ signedInAs: (opts.stored ?? { ...record, extra: 'kept' }) as never, screens: targets })
  if (opts.user !== undefined) app.service.reply(USER, opts.user)
  else app.service.reply(USER, ok(record))
  await app.start()
  await app.core.nav.relaunch('/pages/user/user')
  await flush()
  // Drops what was sent on the way here, so the counts in the tests begin with the profile
  // screen's own requests.
  app.service.requests.length = 0
  const screen = await app.open<Profile>('pages/user/settingUser')
  return { app, screen }
}

/**
 * Covers the screen with another and comes back, so the same model is shown a second time with its
 * state intact.
 */
async function showAgain(app: TestApp) {
  await app.core.nav.open('/pages/user/authentication')
  await app.core.nav.back()
  await flush()
}

async function uploadAvatar(app: TestApp, screen: Profile, reply: { status: number; body: string } | null) {
  app.platform.pictures.choices.push([picture])
  // Not awaited yet: the change finishes only after its upload is answered, so awaiting here would
  // never return.
  const done = screen.changeAvatar()
  // Lets the choice and the preparation of the picture run, so that there is an upload to settle.
  await flush()
  // Answers the newest upload; null stands for no reply at all.
  app.platform.uploader.settle(app.platform.uploader.uploads.length - 1, reply)
  await done
}

describe('profile: loading', () => {
  it('loads the record with an empty body, stores it and takes name, number and picture into the fields', async () => {
    const { app, screen } = await profile()
    expect(app.service.requests.map((r) => [r.path, r.body])).toEqual([[USER, {}]])
    expect(screen.state.userInfo).toEqual(record)
    expect(app.core.session.state.userInfo).toEqual(record)
    // The extra key is gone: the loaded record replaces the stored one and is not merged into it.
    expect(app.storage.get('userInfo')).toEqual(record)
    expect(screen.state).toMatchObject({ nickname: '张明华', phone: '13800000003', avatar: '/uploads/old.png', phoneCheckIcon: 'success' })
    expect(screen.state).toMatchObject({ editNickname: false, editSex: false, editPhone: false, editAvatar: false })
  })

  it.each([
    ['the service message', { code: 500, message: '用户不存在', data: null }, '用户不存在'],
    ['the fallback', { code: 500, message: '', data: null }, '获取用户信息失败！'],
    ['the fallback for a success without a record', ok(null), '获取用户信息失败！'],
    ['the failure message without a reply', transportFailure(), '网络超时'],
  ])('a record that cannot be loaded shows %s and stores nothing', async (_name, reply, toast) => {
    const { app, screen } = await profile({ user: reply })
    expect(app.toasts).toEqual([toast])
    // The screen does not fall back to the stored record, which stays as it was, extra key
    // included.
    expect(screen.state.userInfo).toEqual({ avatar: '' })
    expect(app.storage.get('userInfo')).toEqual({ ...record, extra: 'kept' })
  })

  it('keeps edit modes and what is being typed when the screen shows again', async () => {
    const { app, screen } = await profile()
    screen.editName()
    screen.setNickname('小张')
    screen.editPhoneRow()
    screen.setPhone('139')
    await showAgain(app)
    // Showing the screen again loads the record a second time, and that reply must not overwrite
    // the fields being typed in.
    expect(app.service.to(USER)).toHaveLength(2)
    expect(screen.state).toMatchObject({ editNickname: true, editPhone: true, nickname: '小张', phone: '139', phoneCheckIcon: 'warn' })
  })
})

describe('profile: editing', () => {
  it('keeps at most 10 characters of nickname and 11 of number; the check icon follows the number', async () => {
    const { screen } = await profile()
    // Twelve characters go in and the first ten are kept.
    screen.setNickname('一二三四五六七八九十十一')
    expect(screen.state.nickname).toBe('一二三四五六七八九十')
    // Thirteen digits are cut to the first eleven, which form a valid number; the ten digits tried
    // next do not.
    screen.setPhone('1390000111122')
    expect(screen.state.phone).toBe('13900001111')
    expect(screen.state.phoneCheckIcon).toBe('success')
    screen.setPhone('1390000111')
    expect(screen.state.phoneCheckIcon).toBe('warn')
    screen.setPhone('')
    expect(screen.state.phoneCheckIcon).toBe('warn')
  })

  it('the counter beside the empty number leaves number editing', async () => {
    const { screen } = await profile()
    screen.editPhoneRow()
    screen.setPhone('')
    screen.leavePhone()
    expect(screen.state.editPhone).toBe(false)
  })

  it('takes only the two sex values', async () => {
    const { screen } = await profile()
    screen.chooseSex('0')
    // The cast gets '2' past the type check, so it is the check at run time that has to keep the
    // earlier '0'.
    screen.chooseSex('2' as SexValue)
    expect(screen.state.sex).toBe('0')
  })
})

describe('profile: saving', () => {
  // Each case gives the edit, the fields expected in the request beside the id, and the fields
  // expected to change in the record. The bound number typed again is sent but changes nothing, so
  // no code or password is asked for.
  it.each([
    ['a trimmed nickname', (s: Profile) => (s.editName(), s.setNickname('  小张 ')), { userName: '小张' }, { name: '小张' }],
    ['a nickname of blanks as empty', (s: Profile) => (s.editName(), s.setNickname('   ')), { userName: '' }, { name: '' }],
    ['the sex as a number', (s: Profile) => (s.editSexRow(), s.chooseSex('0')), { sex: 0 }, { sex: 0 }],
    ['no sex when the row was opened but nothing chosen', (s: Profile) => s.editSexRow(), {}, {}],
    ['the bound number typed again, without proof', (s: Profile) => (s.editPhoneRow(), s.setPhone('13800000003')), { phone: '13800000003' }, {}],
    ['no number when it fails the check', (s: Profile) => (s.editPhoneRow(), s.setPhone('1390000')), {}, {}],
    ['nothing for a row never opened', (s: Profile) => s.setNickname('没打开'), {}, {}],
  ])('sends %s', async (_name, edit, sent, changed) => {
    const { app, screen } = await profile()
    app.service.reply(UPDATE, ok(record))
    edit(screen)
    await screen.save()
    // The comparison is exact, so a field from an unopened or invalid row would fail it. With
    // nothing to send, the request still goes out with the id alone.
    expect(app.service.to(UPDATE).map((r) => r.body)).toEqual([{ id: 3, ...sent }])
    expect(app.toasts).toEqual(['修改成功'])
    // The reply carries the old record, so the new values must come from what was sent and not
    // from the reply.
    expect(app.storage.get('userInfo')).toEqual({ ...record, ...changed })
    expect(screen.state.userInfo).toEqual({ ...record, ...changed })
  })

  it('sends everything edited together, and 1000 ms later leaves every edit mode with empty fields', async () => {
    const { app, screen } = await profile()
    app.service.reply(UPDATE, ok(record))
    await uploadAvatar(app, screen, uploaded('/uploads/new.png'))
    screen.editName()
    screen.setNickname('小张')
    screen.editSexRow()
    screen.chooseSex('1')
    screen.editPhoneRow()
    screen.setPhone('13900001111')
    screen.setPhoneCode('123456')
    screen.setLoginPassword('abc_123')
    await screen.save()
    expect(app.service.to(UPDATE)[0].body).toEqual({
      id: 3, userName: '小张', sex: 1, phone: '13900001111', avatar: '/uploads/new.png', captchaCode: '123456', loginPassword: md5Hex('abc_123'),
    })
    // The rows stay open for 1000 ms after the success, and the clock is taken to both sides of
    // that limit.
    expect(screen.state.editNickname).toBe(true)
    app.clock.advance(999)
    expect(screen.state.editNickname).toBe(true)
    app.clock.advance(1)
    // The fields end up empty, not refilled from the record; the new values are found in userInfo
    // instead.
    expect(screen.state).toMatchObject({
      editNickname: false, editSex: false, editPhone: false, editAvatar: false, nickname: '', sex: null, phone: '', avatar: '', saving: false,
      phoneCode: '', loginPassword: '', codeText: '获取验证码',
    })
    expect(screen.state.userInfo).toMatchObject({ name: '小张', sex: 1, phone: '13900001111', avatar: '/uploads/new.png' })
  })

  it.each([
    ['the service message', { code: 500, message: '昵称不能为空', data: null }, '昵称不能为空'],
    ['the fallback', { code: 500, message: '', data: null }, '提交数据失败！'],
    ['the failure message without a reply', transportFailure(), '网络超时'],
  ])('a refused save shows %s and keeps the edits', async (_name, reply, toast) => {
    const { app, screen } = await profile()
    app.service.reply(UPDATE, reply)
    screen.editName()
    screen.setNickname('小张')
    await screen.save()
    expect(app.toasts).toEqual([toast])
    expect(screen.state).toMatchObject({ editNickname: true, nickname: '小张', saving: false })
    // This is the record as loaded: a refused save leaves storage alone.
    expect(app.storage.get('userInfo')).toEqual(record)
    // Far beyond the 1000 ms of a successful save, so a closing timer started by mistake would
    // show.
    app.clock.advance(5000)
    expect(screen.state.editNickname).toBe(true)
  })

  it('sends once for a double tap, and not again while the saved edits close', async () => {
    const { app, screen } = await profile()
    const held = app.service.hold(UPDATE)
    screen.editName()
    screen.setNickname('小张')
    const first = screen.save()
    await screen.save()
    held.resolve(ok(record))
    await first
    // The clock has not moved since the success, so this call falls into the 1000 ms before the
    // rows close and has to be ignored as well.
    await screen.save()
    expect(app.service.to(UPDATE)).toHaveLength(1)
  })
})

describe('profile: a new phone number needs its proof', () => {
  // The row is opened before typing, because a number typed into an unopened row is not sent.
  const typeNew = (s: Profile, phone = '13900001111') => (s.editPhoneRow(), s.setPhone(phone))

  it('shows the code and password rows only for a valid number other than the bound one', async () => {
    const { screen } = await profile()
    expect(screen.state.phoneChanging).toBe(false)
    screen.editPhoneRow()
    // The first number is too short, the second valid but already bound; only the third needs
    // proof.
    for (const [phone, shown] of [['1390000', false], ['13800000003', false], ['13900001111', true]] as const) {
      screen.setPhone(phone)
      expect(screen.state.phoneChanging).toBe(shown)
    }
  })

  it('sends the code to the new number, never to the bound one, and counts down', async () => {
    const { app, screen } = await profile()
    screen.editPhoneRow()
    screen.setPhone('13800000003')
    await screen.getPhoneCode()
    expect(app.toasts).toEqual(['请输入新的手机号码'])
    // The bound number is turned away on the screen, before a request is made.
    expect(app.service.to(CODE)).toEqual([])
    app.service.reply(CODE, ok())
    screen.setPhone('13900001111')
    // The refused attempt must not have started the countdown, so the label is still the initial
    // one.
    expect(screen.state.codeText).toBe('获取验证码')
    await screen.getPhoneCode()
    expect(app.service.to(CODE).map((r) => r.query)).toEqual([[['phone', '13900001111']]])
    app.clock.advance(1000)
    // One second into the countdown, 59 are left and the flag is still up.
    expect(screen.state).toMatchObject({ codeFlag: true, codeText: '59s后重新获取' })
  })

  // A code of blanks counts as missing, so it is caught here and not left to the service.
  it.each([
    ['no code', '', 'abc_123', '请输入短信验证码'],
    ['a code of blanks', '   ', 'abc_123', '请输入短信验证码'],
    ['no password', '123456', '', '请输入登录密码'],
  ])('refuses to save with %s, sending nothing and keeping the edits', async (_name, code, password, toast) => {
    const { app, screen } = await profile()
    typeNew(screen)
    screen.setPhoneCode(code)
    screen.setLoginPassword(password)
    await screen.save()
    expect(app.toasts).toEqual([toast])
    expect(app.service.to(UPDATE)).toEqual([])
    expect(screen.state).toMatchObject({ editPhone: true, phone: '13900001111', saving: false })
  })

  it('sends the number with the code and the password digest, and shows the refusal of a wrong one', async () => {
    const { app, screen } = await profile()
    app.service.reply(UPDATE, { code: 500, message: '登录密码错误', data: null })
    typeNew(screen)
    // Seven digits are typed and six are sent, as the request below shows.
    screen.setPhoneCode('1234567')
    screen.setLoginPassword('wrong')
    await screen.save()
    // The password leaves the screen only as its digest, and the code goes along as text.
    expect(app.service.to(UPDATE).map((r) => r.body)).toEqual([{ id: 3, phone: '13900001111', captchaCode: '123456', loginPassword: md5Hex('wrong') }])
    expect(app.toasts).toEqual(['登录密码错误'])
    expect(app.storage.get('userInfo')).toEqual(record)
    app.service.reply(UPDATE, ok(record))
    // Only the password is typed again: the number and the code survive the refusal, so the second
    // save can go out.
    screen.setLoginPassword('abc_123')
    await screen.save()
    expect(app.service.to(UPDATE)[1].body).toMatchObject({ phone: '13900001111', loginPassword: md5Hex('abc_123') })
    expect(app.storage.get('userInfo')).toEqual({ ...record, phone: '13900001111' })
  })
})

describe('profile: the avatar', () => {
  it('chooses one album picture and uploads it with the token and thumb_mode, marking the avatar edited at once', async () => {
    const { app, screen } = await profile()
    app.platform.pictures.choices.push([picture])
    const done = screen.changeAvatar()
    await flush()
    expect(app.platform.pictures.chooseCalls).toEqual([{ count: 1, sourceType: ['album'] }])
    // The upload is still unanswered here, so the flag depends on the choice of a picture and not
    // on its arrival.
    expect(screen.state.editAvatar).toBe(true)
    const [upload] = app.platform.uploader.uploads
    expect(upload).toMatchObject({
      url: '/api/oss/upload', file: picture, fieldName: 'file', headers: { token: 'token-1' }, formData: { thumb_mode: '1' }, timeoutMs: 60000,
    })
    app.platform.uploader.settle(0, uploaded('/uploads/new.png'))
    await done
    expect(screen.state.avatar).toBe('/uploads/new.png')
    expect(screen.state.userInfo.avatar).toBe('/uploads/new.png')
    // Only the stored record changes; the service hears of it with "保存".
    expect(app.storage.get('userInfo')).toEqual({ ...record, avatar: '/uploads/new.png' })
    expect(app.service.to(UPDATE)).toEqual([])
    expect(app.toasts).toEqual([])
  })

  it('a camera photo goes up as a 1920-px JPEG', async () => {
    const { app, screen } = await profile()
    // The longer side is brought to 1920: 1920 / 4000 = 0.48, and 3000 × 0.48 = 1440, which gives
    // the 1440 × 1920 expected below.
    app.platform.photos.contents.set(picture.path, { width: 3000, height: 4000, type: 'image/jpeg', bytes: 4_800_000, metadata: true })
    await uploadAvatar(app, screen, uploaded('/uploads/new.png'))
    expect(app.platform.uploader.uploads[0].file).toMatchObject({ name: 'me.jpg', prepared: { width: 1440, height: 1920, type: 'image/jpeg', changed: true } })
    expect(screen.state.avatar).toBe('/uploads/new.png')
  })

  it('keeps the new picture in the stored record when the worker leaves without saving', async () => {
    const { app, screen } = await profile()
    await uploadAvatar(app, screen, uploaded('/uploads/new.png'))
    await app.core.nav.back()
    await flush()
    // Leaving rolls nothing back, as the record was already updated when the upload succeeded.
    expect(app.storage.get('userInfo')).toMatchObject({ avatar: '/uploads/new.png' })
  })

  // An answer that cannot be used and no answer at all have different messages; a status of 200 is
  // not enough without an envelope that holds a URL.
  it.each([
    ['another status', { status: 500, body: '{"code":500,"message":"","data":null}' }, '上传头像异常！'],
    ['a reply that is not an envelope', { status: 200, body: '<html>' }, '上传头像异常！'],
    ['an envelope without a URL', { status: 200, body: '{"code":200,"data":null}' }, '上传头像异常！'],
    ['no reply', null, '请求服务异常！'],
  ])('an upload with %s shows a toast and keeps the old picture', async (_name, reply, toast) => {
    const { app, screen } = await profile()
    await uploadAvatar(app, screen, reply)
    expect(app.toasts).toEqual([toast])
    expect(screen.state.avatar).toBe('/uploads/old.png')
    expect(app.storage.get('userInfo')).toEqual(record)
  })

  it('does nothing when the worker chooses no picture', async () => {
    const { app, screen } = await profile()
    // No choice is queued, so the picker returns nothing. Awaiting is fine here, as no upload is
    // started that would need an answer.
    await screen.changeAvatar()
    expect(screen.state.editAvatar).toBe(false)
    expect(app.platform.uploader.uploads).toEqual([])
  })

  it('starts no second upload while one is out', async () => {
    const { app, screen } = await profile()
    // Two choices are queued so that a second call would have a picture to send; the single upload
    // is then due to the screen and not to an empty picker.
    app.platform.pictures.choices.push([picture], [picture])
    void screen.changeAvatar()
    await flush()
    await screen.changeAvatar()
    expect(app.platform.uploader.uploads).toHaveLength(1)
  })

  it('an upload that finishes after the screen closed writes nothing', async () => {
    const { app, screen } = await profile()
    app.platform.pictures.choices.push([picture])
    const done = screen.changeAvatar()
    await flush()
    // The screen closes while its upload is out, and the answer arrives only afterwards.
    await app.core.nav.back()
    app.platform.uploader.settle(0, uploaded('/uploads/late.png'))
    // The change still runs to its end, but neither the stored record nor the toasts may show a
    // trace of it.
    await done
    expect(app.storage.get('userInfo')).toEqual(record)
    expect(app.toasts).toEqual([])
  })
})

describe('profile: rows that lead elsewhere', () => {
  // The first two screens open on top of the profile. The password one takes its place in the
  // stack, so going back from there leads to the me screen.
  it.each([
    ['authentication', ['pages/user/user', 'pages/user/settingUser', 'pages/user/authentication'], {}],
    ['payPassword', ['pages/user/user', 'pages/user/settingUser', 'pages/order/setPaymentPWD'], {}],
    ['loginPassword', ['pages/user/user', 'pages/index/forgetPassword'], { t: 'change' }],
  ] as const)('%s', async (handler, stack, query) => {
    const { app, screen } = await profile()
    await screen[handler]()
    expect(app.stack()).toEqual(stack)
    expect(app.core.nav.top()!.query).toEqual(query)
  })
})
