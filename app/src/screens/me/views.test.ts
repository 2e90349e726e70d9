/*
 * Runs the me tab and the profile editor as mounted views over a test app whose service replies
 * are set by each test. A shared helper starts the app, registers the replies, opens the page and
 * mounts the view. The tests then drive the DOM with taps and typed values, and read back rendered
 * text, image paths, the page stack and the requests sent. Screen timers run on the app's clock,
 * which moves when a test advances it, and a flush after an action lets pending replies and
 * rendering settle before anything is read.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { flush, testApp, type TestApp } from '../../testing/testApp'
import { defineScreen } from '../../core/screen'
import User from './User.vue'
import SettingUser from './SettingUser.vue'
import { mountOnTop } from '../../testing/mountOnTop'

const blank = defineScreen(() => ({ state: {} }))

/**
 * `prepare` has to run before the navigation, because both screens start loading in `onShow`: a
 * reply registered later would miss those first requests.
 */
async function shown(view: Component, url: string, prepare: (app: TestApp) => void = () => {}, stored: Record<string, unknown> = { id: 3 }) {
  const app = testApp({ signedInAs: stored as never, screens: { 'pages/user/setting': blank, 'pages/user/authentication': blank } })
  await app.start()
  prepare(app)
  // The tab is relaunched so that it is the only page on the stack, which the settings test relies
  // on when it compares the whole stack.
  if (url === 'pages/user/user') await app.core.nav.relaunch('/' + url)
  else await app.core.nav.open(url)
  await flush()
  const wrapper = mountOnTop(app, view)
  await flush()
  return { app, wrapper }
}

const ok = (data: unknown) => ({ code: 200, message: '', data })

describe('me tab view', () => {
  it('before any reply shows the placeholder face, 100% good ratings and zero money', async () => {
    const { wrapper } = await shown(User, 'pages/user/user')
    expect(wrapper.find('.face').attributes('src')).toBe('/static/missing-face.png')
    // The first score is the record's `integral`, shown as 0 while there is no record; the second
    // is the initial `applauseRate` of 100.
    expect(wrapper.findAll('.score .value').map((v) => v.text())).toEqual(['0', '100%'])
    expect(wrapper.findAll('.figure .money').map((v) => v.text())).toEqual(['0', '0', '0'])
    expect(wrapper.findAll('.figure-label').map((v) => v.text())).toEqual(['余额(元)', '收入(元)', '质保金(元)'])
    expect(wrapper.findAll('.note').map((v) => v.text())).toEqual(['可提现', '目前总收', '售后保证'])
  })

  it('shows the number with its rank badge, the service entries and the rows with the WeChat hint', async () => {
    const { wrapper } = await shown(User, 'pages/user/user', (app) => {
      app.service.reply('r_user/load_user_info', ok({ phone: '13800000003', rankName: '金牌工匠', applauseRate: 96, integral: 400 }))
      app.service.reply('r_config_base/f/get_config', ok({ customerWechat: 'tolvane_kefu' }))
    })
    expect(wrapper.find('.name').text()).toBe('13800000003')
    expect(wrapper.find('.rank').text()).toBe('金牌工匠')
    expect(wrapper.find('.edit').text()).toBe('查看并编辑个人资料')
    expect(wrapper.findAll('.score .value').map((v) => v.text())).toEqual(['400', '96%'])
    expect(wrapper.findAll('.service').map((s) => [s.text(), s.find('img').attributes('src')])).toEqual([
      ['我的施工', '/static/wdsg.png'], ['装修记录', '/static/zxjl.png'], ['工艺工价', '/static/gygj.png'], ['客户评价', '/static/khpj.png'],
    ])
    expect(wrapper.findAll('.list-row .title').map((t) => t.text())).toEqual(['帮助说明', '微信客服', '在线客服', '电话咨询', 'Hemora公众号'])
    // Comparing the full list also proves that no row other than the WeChat one shows a hint.
    expect(wrapper.findAll('.list-row .tips').map((t) => t.text())).toEqual(['tolvane_kefu'])
  })

  it('the QR code shows full screen; a long press brings up "保存图片", whose lifting finger is no tap', async () => {
    const { app, wrapper } = await shown(User, 'pages/user/user', (a) =>
      a.service.reply('r_config_base/f/get_config', ok({ publicQrcode: '/uploads/qr.png' })),
    )
    // Index 4 is the fifth row, the official account. Its tap opens the preview only because
    // `publicQrcode` is not blank.
    await wrapper.findAll('.list-row')[4].trigger('click')
    expect(wrapper.find('.qr-preview .qr').attributes('src')).toBe('/uploads/qr.png')
    await wrapper.find('.qr').trigger('touchstart')
    // Exactly `LONG_PRESS_MS`: the timer set by the touch fires and opens the menu, since the
    // preview is still shown.
    app.clock.advance(600)
    await flush()
    expect(wrapper.findAll('.sheet-item').map((b) => b.text())).toEqual(['保存图片', '取消'])
    // The event is built by hand so its `defaultPrevented` can be read afterwards, and it must be
    // cancelable or that flag would stay false. Without the prevented default, lifting the finger
    // could become a click, which closes the preview.
    const lift = new Event('touchend', { cancelable: true })
    wrapper.find('.qr').element.dispatchEvent(lift)
    expect(lift.defaultPrevented).toBe(true)
    await wrapper.find('.sheet-item').trigger('click')
    await flush()
    expect(app.platform.pictures.saved).toEqual(['/uploads/qr.png'])
    // The blocker lasts 2000 ms on the app's clock, which is not advanced again, so it is still
    // present here.
    expect(wrapper.find('.blocker').exists()).toBe(true)
    await wrapper.find('.qr').trigger('click')
    expect(wrapper.find('.qr-preview').exists()).toBe(false)
  })

  it('the settings icon opens the settings screen', async () => {
    const { app, wrapper } = await shown(User, 'pages/user/user')
    await wrapper.find('.setting').trigger('click')
    await flush()
    expect(app.stack()).toEqual(['pages/user/user', 'pages/user/setting'])
  })
})

describe('profile view', () => {
  // Gives each row as a title and value pair, with an empty string where the row has no value
  // element, as for the picture.
  const rows = (w: Awaited<ReturnType<typeof shown>>['wrapper']) =>
    w.findAll('.card .row').map((r) => [r.find('.title').text(), r.find('.value').exists() ? r.find('.value').text() : ''])

  it('shows each row of the record, with the labels of sex, status and the two passwords', async () => {
    const { wrapper } = await shown(SettingUser, 'pages/user/settingUser', (app) =>
      app.service.reply('r_user/load_user_info', ok({
        id: 3, name: '张明华', phone: '13800000003', sex: 1, status: 2, roleName: '水电', hasPayPassword: 1, hasLoginPassword: 0,
      })),
    )
    expect(rows(wrapper)).toEqual([
      ['头像', ''], ['昵称', '张明华'], ['性别', '男'], ['绑定手机', '13800000003'],
      ['实名认证', '待审核'], ['工种', '水电'], ['支付密码', '修改密码'], ['登录密码', '未设置密码'],
    ])
    expect(wrapper.find('.face').attributes('src')).toBe('/static/missing-face.png')
    // No row is being edited yet, so there is nothing to save.
    expect(wrapper.find('.save').exists()).toBe(false)
  })

  // In the first record sex 0 is a real choice and must not read as unset; in the second the
  // missing fields and the null do count as unset.
  it.each([
    [{ sex: 0, hasPayPassword: 0, hasLoginPassword: true }, '女', '未设置支付密码', '修改密码'],
    [{ hasLoginPassword: null }, '未选择', '未设置支付密码', '未设置密码'],
  ])('record %o shows sex %s and the hints %s, %s', async (fields, sex, pay, login) => {
    const { wrapper } = await shown(SettingUser, 'pages/user/settingUser', (app) =>
      app.service.reply('r_user/load_user_info', ok({ id: 3, ...fields })),
    )
    const labels = Object.fromEntries(rows(wrapper))
    expect([labels['性别'], labels['支付密码'], labels['登录密码']]).toEqual([sex, pay, login])
  })

  it('opening the rows turns them into fields, the record ticked, with the counter and the check icon', async () => {
    const { wrapper } = await shown(SettingUser, 'pages/user/settingUser', (app) =>
      app.service.reply('r_user/load_user_info', ok({ id: 3, name: '张明华', phone: '13800000003', sex: 1 })),
    )
    const tap = async (title: string) => {
      await wrapper.findAll('.card .row').find((r) => r.find('.title').text() === title)!.trigger('click')
      await flush()
    }
    await tap('昵称')
    await tap('性别')
    await tap('绑定手机')
    const [name, phone] = wrapper.findAll('input.field')
    expect(name.attributes()).toMatchObject({ maxlength: '10', placeholder: '请输入昵称' })
    expect((name.element as HTMLInputElement).value).toBe('张明华')
    expect(phone.attributes()).toMatchObject({ maxlength: '11', placeholder: '13800000003' })
    const radios = wrapper.findAll('input[type=radio]')
    // The tick comes from the record: `loadUser` leaves `state.sex` null, so saving without a new
    // choice sends no sex.
    expect(radios.map((r) => [r.element.parentElement!.textContent, (r.element as HTMLInputElement).checked])).toEqual([['女', false], ['男', true]])
    expect(wrapper.find('.check').attributes('src')).toBe('/static/me-check-success.png')
    // Three digits fail the number check, and the synchronous watcher turns the icon to the
    // warning at once.
    await phone.setValue('139')
    expect(wrapper.find('.check').attributes('src')).toBe('/static/me-check-warn.png')
    await phone.setValue('')
    expect(wrapper.find('.counter').text()).toBe('0/11')
    expect(wrapper.find('.save').text()).toBe('保存')
  })

  it('a new number brings the code row with its "获取验证码" button and the password row, which ask for the code and send it all', async () => {
    const { app, wrapper } = await shown(SettingUser, 'pages/user/settingUser', (a) =>
      a.service.reply('r_user/load_user_info', ok({ id: 3, name: '张明华', phone: '13800000003', sex: 1 })),
    )
    await wrapper.findAll('.card .row').find((r) => r.find('.title').text() === '绑定手机')!.trigger('click')
    await flush()
    const phone = wrapper.find('input[type=tel]')
    // A valid number equal to the bound one leaves `phoneChanging` false, so no code is asked for;
    // 13900001111 differs and makes it true.
    await phone.setValue('13800000003')
    expect(wrapper.find('.code-button').exists()).toBe(false)
    await phone.setValue('13900001111')
    expect(wrapper.findAll('.card .row .title').map((t) => t.text())).toContain('验证码')
    expect(wrapper.find('.code-button').text()).toBe('获取验证码')
    const password = wrapper.find('input[type=password]')
    expect(password.attributes()).toMatchObject({ placeholder: '更换手机号须输入登录密码', autocomplete: 'current-password' })
    app.service.reply('sms/f/send_code/check', ok(null))
    await wrapper.find('.code-button').trigger('click')
    await flush()
    expect(app.service.to('sms/f/send_code/check').map((r) => r.query)).toEqual([[['phone', '13900001111']]])
    await wrapper.find('input[autocomplete=one-time-code]').setValue('654321')
    await password.setValue('abc_123')
    app.service.reply('r_user/update', ok({ id: 3, phone: '13900001111' }))
    await wrapper.find('.save').trigger('click')
    await flush()
    expect(app.service.to('r_user/update')[0].body).toMatchObject({ id: 3, phone: '13900001111', captchaCode: '654321' })
    // The screen hands over the password as typed, yet the request carries 32 lowercase hex
    // digits, so the conversion happens below the screen.
    expect((app.service.to('r_user/update')[0].body as { loginPassword?: string }).loginPassword).toMatch(/^[0-9a-f]{32}$/)
  })
})
