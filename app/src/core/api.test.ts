/*
 * Checks what the endpoint functions hand to their `send` callback, with no network: a fake `send`
 * records path, body and options, and answers with a fixed envelope. A table pairs calls with the
 * exact path and body expected, and is also compared with the keys of the created object, so a
 * function added there needs a row here. Further groups cover query encoding, password digests, a
 * failed load of the digest module, and idempotency keys. Calls that carry a password send only
 * after an asynchronous module load, so the tests await a call before reading the records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApi, type Api, type Envelope } from './api'

/**
 * One recorded call, as `send` received it: `path` still holds its query string, and `body` is the
 * value before any JSON conversion.
 */
interface Sent {
  path: string
  body: unknown
}

/**
 * Builds an API over a fake `send` with an empty record of its own, so tests do not see each
 * other's calls. The callback takes only path and body; the options argument is left to the key
 * tests at the end. With no `requestKey` given, the default returns the empty text and no key is
 * passed.
 */
function recordingApi() {
  const sent: Sent[] = []
  const reply: Envelope = { code: 200, message: '', data: null }
  const api = createApi((path, body) => {
    sent.push({ path, body })
    // The same `reply` object answers each call and is also returned to the test, which can then
    // check by identity that the envelope comes through unwrapped and uncopied.
    return Promise.resolve(reply)
  })
  return { api, sent, reply }
}

// Known digests (RFC 1321 test suite and common values).
const MD5_123456 = 'e10adc3949ba59abbe56e057f20f883e'
/**
 * The expected digests are written out instead of computed with `./digest`, so an error in that
 * module cannot appear on both sides of a comparison and go unnoticed.
 */
const MD5_abc = '900150983cd24fb0d6963f7d28e17f72'
const MD5_654321 = 'c33367701511b4f6020ec61ded352059'
const MD5_EMPTY = 'd41d8cd98f00b204e9800998ecf8427e'

/**
 * `keyof Api` turns a misspelt or removed function name into a type error, and the `unknown`
 * result lets calls with differently typed replies share one table. `path` is the full relative
 * path, with the query already encoded.
 */
type Case = [name: keyof Api, call: (api: Api) => unknown, path: string, body: unknown]

/**
 * Serves as both argument and expected body in the `getMaterialsType` row, which states that the
 * filter goes out unchanged.
 */
const filter = { status: 1, delTag: 0 }
/**
 * Page 2 of 10 uses two different numbers, so swapped paging values would show in the path.
 * Neither is the page 1 that some functions send as a fixed value.
 */
const page = { pageNum: 2, pageSize: 10 }

/**
 * Each row states the whole request, including what the function adds or moves. For `login`, the
 * typed '123456' must leave as its digest under `loginPassword`, with `userType: 2` added. Query
 * order is part of the expectation and differs between endpoints: `walletDetailList` puts
 * `pageSize` before `pageNum`, while `getMaterialsList` does the reverse. A new endpoint function
 * needs a row here, or the coverage test below fails.
 */
const cases: Case[] = [
  [
    'login',
    (a) => a.login({ loginName: '13800138000', password: '123456' }),
    'r_user/login',
    { loginName: '13800138000', loginPassword: MD5_123456, userType: 2 },
  ],
  ['signOut', (a) => a.signOut(), 'r_user/logout', {}],
  ['userInfo', (a) => a.userInfo('tok-abc.123'), 'r_user/load_user_info', 'tok-abc.123'],
  [
    'getOrder',
    (a) => a.getOrder({ longitude: 116.397128, latitude: '39.916527' }),
    'r_renovation_order/robable_order_list?longitude=116.397128&latitude=39.916527',
    {},
  ],
  ['stewardOrder', (a) => a.stewardOrder('D20240101001'), 'r_renovation_order/butler/grab_order?detailOrderNo=D20240101001', {}],
  ['getButlerOrderLists', (a) => a.getButlerOrderLists(), 'r_home/load_my_doing_list', {}],
  ['getOrdersInfo', (a) => a.getOrdersInfo('D1'), 'r_renovation_order_detail/load_by_id?orderNo=D1', {}],
  ['getCraftsmanOrdersInfo', (a) => a.getCraftsmanOrdersInfo(), 'r_renovation_order_detail/craftsman/load_current_order', {}],
  [
    'getAllTasks',
    (a) => a.getAllTasks({ renovationOrderNo: 'R1' }),
    'r_renovation_order_detail/load_all_by_entity?pageNum=1&pageSize=9990',
    { renovationOrderNo: 'R1' },
  ],
  ['setOrder', (a) => a.setOrder(['D1', 'D2', 'D3']), 'r_renovation_order/craftsman/open_grab_order?detailOrderNos=D1,D2,D3', {}],
  [
    'submit_apply',
    (a) => a.submit_apply({ applyType: 1, content: '开工', contentPics: 'u1,u2' }),
    'r_renovation_order/submit_apply',
    { applyType: 1, content: '开工', contentPics: 'u1,u2' },
  ],
  [
    'getPushList',
    (a) => a.getPushList({ status: 3 }),
    'r_renovation_order_detail/load_by_entity?pageNum=1&pageSize=9999',
    { status: 3 },
  ],
  [
    'getPushCount',
    (a) => a.getPushCount({ renovationOrderNo: 'R1', showStatus: 24 }),
    'r_renovation_order_detail/load_by_entity?pageNum=1&pageSize=1',
    { renovationOrderNo: 'R1', showStatus: 24 },
  ],
  ['butlerEvaluate', (a) => a.butlerEvaluate({ id: 7, score: 5 }), 'r_renovation_order/confirm_apply', { id: 7, score: 5 }],
  ['loadOpenTrades', (a) => a.loadOpenTrades('R1'), 'r_renovation_order/butler/get_open_craftsman?orderNo=R1', {}],
  ['loadUserWalletInfo', (a) => a.loadUserWalletInfo(), 'r_user/craftsman/show_index', {}],
  [
    'setUserDetail',
    (a) => a.setUserDetail({ idCardName: '张三', idCardCode: '11010519491231002X', idCardFront: 'f.jpg', idCardRear: 'r.jpg' }),
    'r_user/attest/real',
    { idCardName: '张三', idCardCode: '11010519491231002X', idCardFront: 'f.jpg', idCardRear: 'r.jpg' },
  ],
  ['loadBankList', (a) => a.loadBankList(), 'r_user_bank/load_by_entity?pageNum=1&pageSize=9999', { delTag: 0 }],
  ['collectOrShare', (a) => a.collectOrShare({ articleId: 3 }), 'r_like/save_or_update', { articleId: 3 }],
  ['cancelCollect', (a) => a.cancelCollect({ articleId: 3 }), 'r_like/cancel', { articleId: 3 }],
  [
    'changePasswordUpdate',
    (a) => a.changePasswordUpdate({ captchaCode: '4321', loginName: '13800138000', phone: '13800138000', password: 'abc' }),
    `r_user/f/change_password?captchaCode=4321&loginName=13800138000&phone=13800138000&loginPassword=${MD5_abc}`,
    {},
  ],
  ['cardLimit', (a) => a.cardLimit(), 'r_config_withdrawal/get_config', {}],
  [
    'getGoodsList',
    (a) => a.getGoodsList({ pageNum: 1, pageSize: 999 }, { contentType: 8, status: 1, delTag: 0 }),
    'r_article/f/load_by_entity?pageNum=1&pageSize=999',
    { contentType: 8, status: 1, delTag: 0 },
  ],
  ['getGoodsInfo', (a) => a.getGoodsInfo(12), 'r_article/f/load_by_id?id=12', {}],
  ['getGoodsInfo2', (a) => a.getGoodsInfo2('12'), 'r_article/load_by_id?id=12', {}],
  ['sendCheckCode', (a) => a.sendCheckCode('13800138000'), 'sms/f/send_code/check?phone=13800138000', {}],
  ['deleteBankCard', (a) => a.deleteBankCard(5), 'r_user_bank/delete?id=5', {}],
  ['addNewBankCard', (a) => a.addNewBankCard({ bankName: '招商银行' }), 'r_user_bank/save_or_update', { bankName: '招商银行' }],
  [
    'submitCardInfo',
    (a) =>
      a.submitCardInfo(
        { bankUserName: '张三', bankCard: '6222020000000000', bankName: '招商银行', bankCode: 'CMB', userCard: '110105194912310029', phone: '13900139000' },
        '8765',
      ),
    'r_user_bank/save_or_update?captchaCode=8765',
    { bankUserName: '张三', bankCard: '6222020000000000', bankName: '招商银行', bankCode: 'CMB', userCard: '110105194912310029', phone: '13900139000' },
  ],
  [
    'withdrawal',
    (a) => a.withdrawal({ money: '100.5', bankCardId: 9, payPwd: '654321' }),
    `r_user_withdraw/apply?money=100.5&bankId=9&payPassword=${MD5_654321}`,
    {},
  ],
  ['checkPaymentPwd', (a) => a.checkPaymentPwd('123456'), `r_user/check_pay_password?payPassword=${MD5_123456}`, {}],
  [
    'walletDetailList',
    (a) => a.walletDetailList({ pageNum: 3, pageSize: 10, type: 1 }),
    'r_user_wallet_log/load_by_entity?pageSize=10&pageNum=3',
    { pageNum: 3, pageSize: 10, type: 1 },
  ],
  ['updateUserBase', (a) => a.updateUserBase({ name: '老王', sex: 1 }), 'r_user/update', { name: '老王', sex: 1 }],
  ['getConfig', (a) => a.getConfig(), 'r_config_base/f/get_config', {}],
  [
    'getMaterialsUser',
    (a) => a.getMaterialsUser({ pageNum: 1, pageSize: 20 }, { onSale: 1, types: '水电' }),
    'r_artificial/load_by_entity?pageNum=1&pageSize=20',
    { onSale: 1, types: '水电' },
  ],
  [
    'saveSetPaymentPwd',
    (a) => a.saveSetPaymentPwd('1111', '123456'),
    `r_user/change_password?captchaCode=1111&payPassword=${MD5_123456}`,
    {},
  ],
  ['getMaterialsType', (a) => a.getMaterialsType(filter), 'r_material_category/f/load_all_by_entity', filter],
  [
    'getDict',
    (a) => a.getDict({ pageNum: 1, pageSize: 99999 }, { status: 1, typeCode: 'person' }),
    'r_dict/f/load_all_by_entity?pageNum=1&pageSize=99999',
    { status: 1, typeCode: 'person' },
  ],
  [
    'getMaterialsList',
    (a) => a.getMaterialsList(page, { categoryId: 4 }),
    'r_material/f/load_by_entity?pageNum=2&pageSize=10',
    { categoryId: 4 },
  ],
  [
    'materialsOrderSubmit',
    (a) => a.materialsOrderSubmit({ type: 1, detailOrderNo: 'D1', rmaterialOrderDetails: [{ skuId: 1, skuCount: 2 }] }),
    'r_material_order/create?type=1&detailOrderNo=D1',
    [{ skuId: 1, skuCount: 2 }],
  ],
  ['getRenovationOrder', (a) => a.getRenovationOrder('R1'), 'r_renovation_order/load_by_order_no?orderNo=R1', {}],
  [
    'costArtificialList',
    (a) => a.costArtificialList({ ...page, data: { renovationOrderDetailNo: 'D1' } }),
    'r_artificial_order_detail/load_by_entity?pageNum=2&pageSize=10',
    { renovationOrderDetailNo: 'D1' },
  ],
  [
    'costMaterialList',
    (a) => a.costMaterialList({ ...page, data: { renovationOrderDetailNo: 'D1', delTag: 0 } }),
    'r_material_order/load_more_by_entity?pageNum=2&pageSize=10',
    { renovationOrderDetailNo: 'D1', delTag: 0 },
  ],
  [
    'dynamicDetail',
    (a) => a.dynamicDetail({ ...page, orderNo: 'R1' }),
    'r_apply/list_show_apply?pageNum=2&pageSize=10&orderNo=R1',
    {},
  ],
  ['loadCraftsman', (a) => a.loadCraftsman('R1'), 'r_renovation_order/load_craftsman?orderNo=R1', {}],
  [
    'loadReceived',
    (a) => a.loadReceived({ ...page, data: { detailOrderNo: 'D1' } }),
    'r_material_order/page_by_received?pageSize=10&pageNum=2',
    { detailOrderNo: 'D1' },
  ],
  ['submitReceived', (a) => a.submitReceived([3, '4']), 'r_material_order/receiver', [3, '4']],
  ['submitMaterialReturn', (a) => a.submitMaterialReturn({ orderNo: 'M1' }), 'r_material_aftermarket/apply', { orderNo: 'M1' }],
  [
    'getAfterMaterialReturnOrders',
    (a) => a.getAfterMaterialReturnOrders({ ...page, data: { status: 1 } }),
    'r_material_aftermarket/load_by_entity?pageSize=10&pageNum=2',
    { status: 1 },
  ],
  ['afterMaterialOrderConfirm', (a) => a.afterMaterialOrderConfirm('A1'), 'r_material_aftermarket/receiver?orderNo=A1', {}],
  ['releaseHistory', (a) => a.releaseHistory('R1'), 'r_renovation_order_detail/butler/load_release_record?orderNo=R1', {}],
  ['getMessageList', (a) => a.getMessageList({ pageNum: 1, pageSize: 20 }), 'r_message/page_message_user?pageNum=1&pageSize=20', {}],
  ['getService', (a) => a.getService(), 'r_user/customer/get_user', {}],
  ['getWorkerUserId', (a) => a.getWorkerUserId(77), 'r_user/load_by_id?id=77', {}],
  [
    'getChatList',
    (a) => a.getChatList({ ...page, id: 77 }),
    'r_message/page_user_message?pageNum=2&pageSize=10&userId=77',
    {},
  ],
  ['sendMessage', (a) => a.sendMessage({ content: '你好', toUserId: 77 }), 'r_message/send', { type: 1, content: '你好', toUserId: 77 }],
  ['getNewChat', (a) => a.getNewChat(77), 'r_message/list_new_message?userId=77', {}],
  [
    'getRequestList',
    (a) => a.getRequestList({ ...page, data: { applyType: 1 } }),
    'r_apply/list_my_apply?pageNum=2&pageSize=10',
    { applyType: 1 },
  ],
  ['loadConstructionList', (a) => a.loadConstructionList(page), 'r_renovation_order/load_my_orders?pageNum=2&pageSize=10', {}],
  ['loadRenovationList', (a) => a.loadRenovationList(page), 'r_renovation_order/load_order_log?pageNum=2&pageSize=10', {}],
  ['loadOrderDetail', (a) => a.loadOrderDetail('R1'), 'r_renovation_order/craftsman/load_by_order_no?orderNo=R1', {}],
  [
    'loadScoreList',
    (a) => a.loadScoreList({ ...page, data: { workerUserId: 5 } }),
    'r_renovation_score/load_by_entity?pageNum=2&pageSize=10',
    { workerUserId: 5 },
  ],
  ['regSendCode', (a) => a.regSendCode('13800138000'), 'sms/f/send_code/reg?phone=13800138000', {}],
  [
    'submitRegData',
    (a) =>
      a.submitRegData({
        captchaCode: '2468',
        data: { loginName: '13800138000', phone: '13800138000', password: '123456', roleIds: 5 },
      }),
    'r_user/f/craftsman/reg?captchaCode=2468',
    { loginName: '13800138000', phone: '13800138000', loginPassword: MD5_123456, source: 1, roleIds: 5 },
  ],
  ['getMaterialInfo', (a) => a.getMaterialInfo(31), 'r_material/load_by_id?id=31', {}],
  ['getMaterialsUserInfo', (a) => a.getMaterialsUserInfo(31), 'r_artificial/load_by_id?id=31', {}],
]

describe('endpoint catalogue', () => {
  it.each(cases)('%s sends its path, query and body', async (_name, call, path, body) => {
    const { api, sent, reply } = recordingApi()
    // Awaiting the result also waits for the digest module in the password rows; `sent` would
    // still be empty if read straight after the call. `toBe` demands the very object the fake
    // returned.
    await expect(call(api)).resolves.toBe(reply)
    // The one-element array also proves that the function sent exactly once. `toEqual` ignores the
    // order of keys and skips undefined properties, which is why the serialized texts are compared
    // as well.
    expect(sent).toEqual([{ path, body }])
    // exact body, including key order as it goes on the wire
    expect(JSON.stringify(sent[0].body)).toBe(JSON.stringify(body))
  })

  // The table is checked in both directions: a function without a row and a row without a function
  // each make the sorted lists differ. The set size catches a name listed twice.
  it('covers every endpoint function exactly once', () => {
    const { api } = recordingApi()
    const names = cases.map(([name]) => name)
    expect(new Set(names).size).toBe(names.length)
    expect([...names].sort()).toEqual(Object.keys(api).sort())
  })

  it('no path begins with a slash', () => {
    // This looks at the expected paths, not at sent ones; the table test above ties the two
    // together by requiring them to be equal. Comparing with an empty list makes a failure print
    // the offending rows.
    expect(cases.filter(([, , path]) => path.startsWith('/'))).toEqual([])
  })
})

describe('query encoding', () => {
  // Only the path is compared here. In the first row 'D1&status=9' becomes 'D1%26status%3D9', so
  // the service gets one value and no extra `status` parameter. The list row is split at its
  // commas before encoding: 'D1,D&2' gives 'D1' and 'D%262', joined again by a plain comma. The
  // `as never` casts let null and undefined past the type checker, as loosely typed data could do
  // at run time.
  it.each([
    ['a & in an order number cannot add a parameter', (a: Api) => a.stewardOrder('D1&status=9'), 'r_renovation_order/butler/grab_order?detailOrderNo=D1%26status%3D9'],
    ['a # cannot cut the query short', (a: Api) => a.getOrdersInfo('D1#x'), 'r_renovation_order_detail/load_by_id?orderNo=D1%23x'],
    ['a ? and a / are encoded', (a: Api) => a.getGoodsInfo('1?x/y'), 'r_article/f/load_by_id?id=1%3Fx%2Fy'],
    ['a blank is encoded', (a: Api) => a.regSendCode('138 0013 8000'), 'sms/f/send_code/reg?phone=138%200013%208000'],
    ['Chinese text goes as UTF-8 escapes', (a: Api) => a.getNewChat('张'), 'r_message/list_new_message?userId=%E5%BC%A0'],
    ['null and undefined become the empty text', (a: Api) => a.getChatList({ pageNum: 1, pageSize: null as never, id: undefined as never }), 'r_message/page_user_message?pageNum=1&pageSize=&userId='],
    ['plain values stay byte-for-byte the same', (a: Api) => a.dynamicDetail({ pageNum: 10, pageSize: 0.5, orderNo: 'Ab-09_.~' }), 'r_apply/list_show_apply?pageNum=10&pageSize=0.5&orderNo=Ab-09_.~'],
    ['each detail order number of a list is encoded, the commas stay', (a: Api) => a.setOrder('D1,D&2'), 'r_renovation_order/craftsman/open_grab_order?detailOrderNos=D1,D%262'],
    ['a code with & in a password reset stays one value', (a: Api) => a.changePasswordUpdate({ captchaCode: '1&2', loginName: 'n', phone: 'p', password: '' }), `r_user/f/change_password?captchaCode=1%262&loginName=n&phone=p&loginPassword=${MD5_EMPTY}`],
  ])('%s', async (_what, call, path) => {
    const { api, sent } = recordingApi()
    // The password reset row sends only once the digest is loaded; without the await, `sent[0]`
    // would be undefined there.
    await call(api)
    expect(sent[0].path).toBe(path)
  })
})

describe('passwords on the wire', () => {
  // The input is the digest of '123456' used as a password in its own right, and the expected
  // value is the digest of those 32 characters. A shortcut that took such text for an already
  // digested password and passed it on would fail here.
  it('a typed password that is itself 32 hex characters is still digested (never sent in clear)', async () => {
    const { api, sent } = recordingApi()
    await api.login({ loginName: 'n', password: MD5_123456 })
    expect((sent[0].body as { loginPassword: string }).loginPassword).toBe('14e1b600b1fd579f47433b88e8d85291')
  })

  // The leading blank in ' 123456' has to give a digest other than `MD5_123456`, so trimming
  // before the digest would fail. The two calls are awaited in turn, which keeps the recorded
  // paths in the expected order.
  it('the password is digested as typed, untrimmed and with non-ASCII text as UTF-8', async () => {
    const { api, sent } = recordingApi()
    await api.checkPaymentPwd(' 123456')
    await api.checkPaymentPwd('密码')
    expect(sent.map((s) => s.path)).toEqual([
      'r_user/check_pay_password?payPassword=94a5f0635f5e7163fc23346870d55b52',
      'r_user/check_pay_password?payPassword=a8105204604a0b11e916f3879aae3b0b',
    ])
  })
})

describe('the digest code, fetched on first use', () => {
  // Runs after a failure too, so neither the throwing mock nor the module instance loaded under it
  // reaches later dynamic imports. The `createApi` imported at the top keeps its own instance and
  // is not affected.
  afterEach(() => {
    vi.doUnmock('./digest')
    vi.resetModules()
  })

  it('a failed fetch of it refuses that call, sends nothing, and the next call fetches it again', async () => {
    // The loaded digest is kept in a module-level variable of `./api`, and earlier tests have
    // already filled it. Clearing the module registry makes the import below evaluate a new
    // instance with nothing loaded; otherwise the digest could come from the kept promise and the
    // mock would never be reached.
    vi.resetModules()
    // `doMock` is not hoisted as `vi.mock` is, so it affects only imports that run after it. The
    // throwing factory makes the lazy import of `./digest` reject, as a chunk that cannot be
    // fetched would.
    vi.doMock('./digest', () => {
      throw new Error('offline')
    })
    const { createApi: freshApi } = await import('./api')
    const sent: string[] = []
    const api = freshApi((path) => {
      sent.push(path)
      return Promise.resolve({ code: 200, message: '', data: null })
    })
    // The rejection passes through `loadPasswordDigest`, which clears its kept promise and throws
    // again, so the step that builds and sends the request does not run.
    await expect(api.checkPaymentPwd('123456')).rejects.toThrow()
    expect(sent).toEqual([])
    vi.doUnmock('./digest')
    // This uses the same API instance on purpose. It succeeds only because the failed promise was
    // dropped; had it been kept, `??=` would return that rejection again and the password calls
    // would fail until a reload.
    await api.checkPaymentPwd('123456')
    expect(sent).toEqual([`r_user/check_pay_password?payPassword=${MD5_123456}`])
  })
})

describe('keys of the calls that move money', () => {
  // Builds an API whose key maker counts k1, k2 and so on, and records the options argument of
  // each send. An entry is undefined when the call passed no key, so the list also counts the
  // calls.
  function keyedApi() {
    const headers: (Readonly<Record<string, string>> | undefined)[] = []
    let n = 0
    const api = createApi(
      (_path, _body, h) => {
        headers.push(h)
        return Promise.resolve({ code: 200, message: '', data: null })
      },
      () => `k${++n}`,
    )
    return { api, headers }
  }

  // The same `arg` is sent twice and must get k1 and then k2: keys belong to the call, not to its
  // contents. A given key is used as it stands and the maker is not run, so the first review after
  // 'again' gets k3 and not k4. The recorded objects hold `idempotencyKey`; turning that into the
  // header is left to the real `send`.
  it('sends a fresh Idempotency-Key with each withdrawal and acceptance review, and the given one when sent again', async () => {
    const { api, headers } = keyedApi()
    const arg = { money: '1', bankCardId: 9, payPwd: '654321' }
    await api.withdrawal(arg)
    await api.withdrawal(arg)
    await api.withdrawal({ ...arg, key: 'again' })
    await api.butlerEvaluate({ id: 7, score: 5 })
    await api.butlerEvaluate({ id: 7, score: 5 }, 'same')
    expect(headers).toEqual([{ idempotencyKey: 'k1' }, { idempotencyKey: 'k2' }, { idempotencyKey: 'again' }, { idempotencyKey: 'k3' }, { idempotencyKey: 'same' }])
  })

  it('sends no key where none is made, and none with other calls', async () => {
    const headers: unknown[] = []
    // Without a second argument the key maker returns the empty text, which `call` treats as no
    // key, so `send` gets no options at all.
    const api = createApi((_path, _body, h) => {
      headers.push(h)
      return Promise.resolve({ code: 200, message: '', data: null })
    })
    await api.withdrawal({ money: '1', bankCardId: 9, payPwd: '654321' })
    // The array length counts in this comparison: one undefined entry means that the withdrawal
    // was sent, without a key.
    expect(headers).toEqual([undefined])
    // Here a working key maker is present, so an undefined entry shows that `signOut` and
    // `checkPaymentPwd` do not ask for a key, even though the second carries the payment password.
    const keyed = keyedApi()
    await keyed.api.signOut()
    await keyed.api.checkPaymentPwd('654321')
    expect(keyed.headers).toEqual([undefined, undefined])
  })
})
