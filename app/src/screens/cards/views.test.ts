/*
 * Mounts the bank card views on a running test app and checks what the worker reads and taps:
 * texts, placeholders, dialog and page stack. Each test goes through `shown`, which starts the
 * app, lets the test prepare replies or storage, opens the page and mounts its view. Clicks go
 * through the rendered elements, so the tests cover the wiring between a view and its screen
 * model.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { flush, testApp, type TestApp } from '../../testing/testApp'
import BankMain from './BankMain.vue'
import AddBankCard from './AddBankCard.vue'
import AddBankCardCheck from './AddBankCardCheck.vue'
import CardDetail from './CardDetail.vue'
import { mountOnTop } from '../../testing/mountOnTop'

const card = { id: 7, bankName: '中国工商银行', bankCard: '6222020200112233445', bankCode: 'ICBC' }

/**
 * `prepare` runs after the start but before the page opens, because the models read storage and
 * call the service while opening. The last `flush` lets the loaded data reach the markup before a
 * test looks at it.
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

describe('bank card views', () => {
  it('the list shows bank and masked number, never the full number; "解绑" opens the detail once, with tp=u', async () => {
    const { app, wrapper } = await shown(BankMain, 'pages/myWallet/bankMain', (a) =>
      a.service.reply('r_user_bank/load_by_entity', { code: 200, data: { list: [card] } }),
    )
    expect(wrapper.find('.card .name').text()).toBe('中国工商银行')
    // Only the last four digits, 3445, are kept.
    expect(wrapper.find('.card .number').text()).toBe('**** **** **** 3445')
    // Searches the whole markup, so the full number may not hide in an attribute either.
    expect(wrapper.html()).not.toContain('6222020200112233445')
    expect(wrapper.find('.add').text()).toBe('添加银行卡')
    await wrapper.find('.unbind').trigger('click')
    await flush()
    expect(app.stack().slice(1)).toEqual(['pages/myWallet/bankMain', 'pages/myWallet/unbundlCard'])
    // The row's own handler would pass `d`, so `u` shows that the button's handler opened the
    // page.
    expect(app.core.nav.top()!.query).toEqual({ tp: 'u' })
  })

  it('a worker without cards sees only the add entry', async () => {
    const { wrapper } = await shown(BankMain, 'pages/myWallet/bankMain', (a) =>
      a.service.reply('r_user_bank/load_by_entity', { code: 200, data: { list: [] } }),
    )
    expect(wrapper.findAll('.card')).toHaveLength(0)
    expect(wrapper.find('.add').exists()).toBe(true)
  })

  it('the first step has its fields and the bank picker starts on "请选择"', async () => {
    const { wrapper } = await shown(AddBankCard, 'pages/myWallet/addBankCard')
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual(['真实姓名', '银行卡号', '开户银行', '身份证号', '手机号码'])
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '请填写真实姓名', '请填写银行卡号', '请填写身份证号', '请填写手机号码',
    ])
    // The selected option is read from the DOM element, since the wrapper's text would contain the
    // names of all options.
    const select = wrapper.find('select').element as HTMLSelectElement
    expect(select.options[select.selectedIndex].text).toBe('请选择')
    // Picks the option whose value is '2', not the second one in the list.
    await wrapper.find('select').setValue('2')
    expect(select.options[select.selectedIndex].text).toBe('中国农业银行')
    expect(wrapper.find('.submit').text()).toBe('下一步')
  })

  it('the SMS check shows the masked phone after a no-break space', async () => {
    const { wrapper } = await shown(AddBankCardCheck, 'pages/myWallet/addBankCardCheck', (a) =>
      a.storage.set('ADD_BANK_CARD_INFO', {
        bankUserName: '张三', bankCard: '6222020200112233445', bankName: '中国工商银行', bankCode: 'ICBC', userCard: '11010519491231002X', phone: '13800000003',
      }),
    )
    // 13800000003 keeps its first three and last three digits. The no-break space is written as an
    // escape because it looks like a plain space in the source but does not compare equal to one.
    expect(wrapper.find('.phone').text()).toBe('接收短信验证码手机:\u00a0138****003')
    // Attributes are text in the DOM, hence '6' and not the number.
    expect(wrapper.find('input').attributes()).toMatchObject({ placeholder: '请输入短信验证码', maxlength: '6' })
    expect(wrapper.find('.code-button').text()).toBe('获取验证码')
    expect(wrapper.find('.submit').text()).toBe('确认添加')
  })

  it('the detail shows the limits after "¥" and a no-break space, and the delete dialog', async () => {
    const { wrapper } = await shown(CardDetail, 'pages/myWallet/unbundlCard?tp=d', (a) => {
      a.storage.set('BANK_CARD_DETAIL', card)
      a.service.reply('r_config_withdrawal/get_config', { code: 200, data: { lowestMoney: 50000, dayMaxMoney: 100000 } })
    })
    // The first amount is `lowestMoney`, the second `dayMaxMoney`, both sent as numbers and shown
    // without grouping or decimals.
    expect(wrapper.findAll('.limit').map((l) => l.text())).toEqual(['单笔支付限额¥\u00a050000', '每日支付限额¥\u00a0100000'])
    expect(wrapper.find('.dialog').exists()).toBe(false)
    await wrapper.find('.delete').trigger('click')
    expect(wrapper.find('.dialog-title').text()).toBe('确认删除？')
    expect(wrapper.find('.dialog-text').text()).toBe('银行卡删除操作不可逆，请确认。')
    expect(wrapper.findAll('.dialog-button').map((b) => b.text())).toEqual(['取消', '删除'])
    // Index 0 is "取消", by the order checked just above. It closes the dialog because no delete is
    // running.
    await wrapper.findAll('.dialog-button')[0].trigger('click')
    expect(wrapper.find('.dialog').exists()).toBe(false)
  })
})
