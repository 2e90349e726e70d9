/**
 * The endpoint catalogue: one function per service endpoint. Each builds the relative path (no
 * leading slash) with its query values in the service's order, and the JSON body, and hands both
 * to the service client.
 *
 * Query values are encoded with encodeURIComponent: the plain values the service deals in (digits,
 * letters, order numbers, MD5 hex) come out byte-for-byte unchanged, while a value holding "&",
 * "#", "?", "=", "/" or a blank can no longer add parameters or cut the request short.
 * null and undefined become the empty text.
 *
 * Passwords never travel in clear: the functions that carry one take the password as the worker
 * typed it and send its MD5 hex digest (32 lowercase hexadecimal characters).
 */
import { md5Hex } from './util'
import type {
  ApplicationRecord,
  ArticleRecord,
  BankCardApplication,
  BankCardRecord,
  CurrentTaskRecord,
  DetailOrder,
  Id,
  MessageItem,
  Page,
  RenovationOrder,
  UserRecord,
  WalletInfo,
} from './records'

/** The reply of every endpoint. `code` 200 is success. */
export interface Envelope<T = any> {
  code: number
  message: string
  data: T
}

/** The service client as the catalogue sees it: relative path with query, and the JSON body. */
export type Send = (path: string, body?: unknown) => Promise<Envelope>

/** A value joined into a query: numbers in plain decimal form, texts as they are. */
export type QueryValue = string | number | null | undefined

/** Paging of the list endpoints. */
export interface PageArg {
  pageNum: number | string
  pageSize: number | string
}

/** Paging plus the filter record sent as the body. */
export interface PagedFilterArg<F extends object = Record<string, unknown>> extends PageArg {
  data?: F
}

/** A filter record sent as the body of a list endpoint. */
export type Filter = object

/** One query value, encoded. */
export function encodeQueryValue(value: QueryValue): string {
  return value === null || value === undefined ? '' : encodeURIComponent(String(value))
}

/** `path?k=v&k=v` with every value encoded, in the order given. */
export function withQuery(path: string, query: ReadonlyArray<readonly [string, QueryValue]>): string {
  if (query.length === 0) return path
  return path + '?' + query.map(([k, v]) => k + '=' + encodeQueryValue(v)).join('&')
}

/** Detail order numbers for one query value: each number encoded, the commas between them kept. */
function commaList(values: string | ReadonlyArray<string | number>): string {
  const parts = typeof values === 'string' ? values.split(',') : values
  return parts.map((v) => encodeQueryValue(v)).join(',')
}

export function createApi(send: Send) {
  /** Sends path and body; the reply's `data` is typed as T (untrusted: read it defensively). */
  const call = <T = any>(path: string, body: unknown = {}): Promise<Envelope<T>> =>
    send(path, body) as Promise<Envelope<T>>
  const q = withQuery

  return {
    /** 1. Sign-in. `password` is the text as typed; its MD5 digest is sent. Reply `data`: the token text. */
    login(arg: { loginName: string; password: string }) {
      return call<string>('r_user/login', {
        loginName: arg.loginName,
        loginPassword: md5Hex(arg.password),
        userType: 2,
      })
    },
    /** 2. */
    loginOut() {
      return call('r_user/logout', {})
    },
    /** 3. The body is the argument itself: the token text right after sign-in, otherwise an empty object. */
    userInfo(arg: string | Record<string, never> = {}) {
      return call<UserRecord>('r_user/load_user_info', arg)
    },
    /** 4. Tasks that can be grabbed near a position. */
    getOrder(pos: { longitude: number | string; latitude: number | string }) {
      return call<DetailOrder[]>(
        q('r_renovation_order/robable_order_list', [
          ['longitude', pos.longitude],
          ['latitude', pos.latitude],
        ]),
        {},
      )
    },
    /** 5. */
    stewardOrder(detailOrderNo: string) {
      return call(q('r_renovation_order/butler/grab_order', [['detailOrderNo', detailOrderNo]]), {})
    },
    /** 6. */
    getButlerOrderLists() {
      return call('r_home/load_my_doing_list', {})
    },
    /** 7. */
    getOrdersInfo(orderNo: string) {
      return call<DetailOrder>(q('r_renovation_order_detail/load_by_id', [['orderNo', orderNo]]), {})
    },
    /** 8. The same request as `loadOrderDetail`. */
    getOrdersInfo2(orderNo: string) {
      return call<RenovationOrder>(q('r_renovation_order/craftsman/load_by_order_no', [['orderNo', orderNo]]), {})
    },
    /** 9. */
    getCraftsmanOrdersInfo() {
      return call<CurrentTaskRecord | null>('r_renovation_order_detail/craftsman/load_current_order', {})
    },
    /** 10. */
    getOrdernoList(filter: Filter) {
      return call<DetailOrder[]>(
        q('r_renovation_order_detail/load_all_by_entity', [
          ['pageNum', 1],
          ['pageSize', 9990],
        ]),
        filter,
      )
    },
    /** 11. Opens tasks to craftsmen: the detail order numbers, as a list or already joined by commas. */
    setOrder(detailOrderNos: string | ReadonlyArray<string>) {
      return call('r_renovation_order/craftsman/open_grab_order?detailOrderNos=' + commaList(detailOrderNos), {})
    },
    /** 12. */
    submit_apply(application: Filter) {
      return call('r_renovation_order/submit_apply', application)
    },
    /** 13. */
    getPushList(filter: Filter) {
      return call<Page<DetailOrder>>(
        q('r_renovation_order_detail/load_by_entity', [
          ['pageNum', 1],
          ['pageSize', 9999],
        ]),
        filter,
      )
    },
    /** The same list as `getPushList`, asked for one row only: its `total` counts the phase's tasks. */
    getPushCount(filter: Filter) {
      return call<Page<DetailOrder>>(
        q('r_renovation_order_detail/load_by_entity', [
          ['pageNum', 1],
          ['pageSize', 1],
        ]),
        filter,
      )
    },
    /** 14. */
    butlerEvaluate(review: Filter) {
      return call('r_renovation_order/confirm_apply', review)
    },
    /** 15. */
    getAlluser(orderNo: string) {
      return call<Array<Record<string, unknown>>>(
        q('r_renovation_order/butler/get_open_craftsman', [['orderNo', orderNo]]),
        {},
      )
    },
    /** 16. */
    loadUserWalletInfo() {
      return call<WalletInfo>('r_user/craftsman/show_index', {})
    },
    /** 17. */
    setUserDetail(arg: { idCardName: string; idCardCode: string; idCardFront: string; idCardRear: string }) {
      return call('r_user/attest/real', {
        idCardName: arg.idCardName,
        idCardCode: arg.idCardCode,
        idCardFront: arg.idCardFront,
        idCardRear: arg.idCardRear,
      })
    },
    /** 18. */
    loadBankList() {
      return call<Page<BankCardRecord>>(
        q('r_user_bank/load_by_entity', [
          ['pageNum', 1],
          ['pageSize', 9999],
        ]),
        { delTag: 0 },
      )
    },
    /** 19. */
    collectOrShare(arg: Filter) {
      return call('r_like/save_or_update', arg)
    },
    /** 20. */
    cancelCollect(arg: Filter) {
      return call('r_like/cancel', arg)
    },
    /** 21. Password reset. `password` is the new password as typed; its MD5 digest is sent. */
    changePasswordUpdate(arg: { captchaCode: string; loginName: string; phone: string; password: string }) {
      return call(
        q('r_user/f/change_password', [
          ['captchaCode', arg.captchaCode],
          ['loginName', arg.loginName],
          ['phone', arg.phone],
          ['loginPassword', md5Hex(arg.password)],
        ]),
        {},
      )
    },
    /** 22. */
    cardLimit() {
      return call<{ lowestMoney?: number; dayMaxMoney?: number; [field: string]: unknown }>(
        'r_config_withdrawal/get_config',
        {},
      )
    },
    /** 23. */
    getGoodsList(page: PageArg, filter: Filter) {
      return call<Page<ArticleRecord>>(
        q('r_article/f/load_by_entity', [
          ['pageNum', page.pageNum],
          ['pageSize', page.pageSize],
        ]),
        filter,
      )
    },
    /** 24. The public path, for a worker who is not signed in. */
    getGoodsInfo(id: Id) {
      return call<ArticleRecord>(q('r_article/f/load_by_id', [['id', id]]), {})
    },
    /** 25. The signed-in path. */
    getGoodsInfo2(id: Id) {
      return call<ArticleRecord>(q('r_article/load_by_id', [['id', id]]), {})
    },
    /** 26. SMS code for the password reset. */
    getCheckCode(phone: string) {
      return call(q('sms/f/send_code/check', [['phone', phone]]), {})
    },
    /** 27. */
    deleteOrUnbundlCard(id: Id) {
      return call(q('r_user_bank/delete', [['id', id]]), {})
    },
    /** 28. */
    addNewBankCard(card: Filter) {
      return call('r_user_bank/save_or_update', card)
    },
    /** 29. SMS code for a new card. */
    addNewBankCardGetCode(phone: string) {
      return call(q('sms/f/send_code/check', [['phone', phone]]), {})
    },
    /** 30. Saves a card with the SMS code. */
    submitCardInfo(card: BankCardApplication, captchaCode: string) {
      return call(q('r_user_bank/save_or_update', [['captchaCode', captchaCode]]), card)
    },
    /** 31. Withdrawal. `payPwd` is the payment password as typed; its MD5 digest is sent. */
    withdrawal(arg: { money: number | string; bankCardId: Id; payPwd: string }) {
      return call(
        q('r_user_withdraw/apply', [
          ['money', arg.money],
          ['bankId', arg.bankCardId],
          ['payPassword', md5Hex(arg.payPwd)],
        ]),
        {},
      )
    },
    /** 32. `payPassword` is the payment password as typed; its MD5 digest is sent. */
    checkPaymentPwd(payPassword: string) {
      return call(q('r_user/check_pay_password', [['payPassword', md5Hex(payPassword)]]), {})
    },
    /** 33. The body is the whole argument (it repeats the paging beside its filter fields). */
    walletDetailList(arg: PageArg & Record<string, unknown>) {
      return call<Page<Record<string, unknown>>>(
        q('r_user_wallet_log/load_by_entity', [
          ['pageSize', arg.pageSize],
          ['pageNum', arg.pageNum],
        ]),
        arg,
      )
    },
    /** 34. */
    updateUserBase(fields: Partial<UserRecord>) {
      return call<UserRecord>('r_user/update', fields)
    },
    /** 35. */
    getConfig() {
      return call<Record<string, unknown>>('r_config_base/f/get_config', {})
    },
    /** 36. Labour items. */
    getMaterialsUser(page: PageArg, filter: Filter) {
      return call<Page<Record<string, unknown>>>(
        q('r_artificial/load_by_entity', [
          ['pageNum', page.pageNum],
          ['pageSize', page.pageSize],
        ]),
        filter,
      )
    },
    /** 37. SMS code for the payment password. */
    setPaymentPwdVcode(phone: string) {
      return call(q('sms/f/send_code/check', [['phone', phone]]), {})
    },
    /** 38. `payPassword` is the new payment password as typed; its MD5 digest is sent. */
    saveSetPaymentPwd(captchaCode: string, payPassword: string) {
      return call(
        q('r_user/change_password', [
          ['captchaCode', captchaCode],
          ['payPassword', md5Hex(payPassword)],
        ]),
        {},
      )
    },
    /** 39. */
    getMaterialsType(filter: Filter) {
      return call<Array<Record<string, unknown>>>('r_material_category/f/load_all_by_entity', filter)
    },
    /** 40. */
    getDict(page: PageArg, filter: Filter) {
      return call<Array<{ id?: Id; name?: string; [field: string]: unknown }>>(
        q('r_dict/f/load_all_by_entity', [
          ['pageNum', page.pageNum],
          ['pageSize', page.pageSize],
        ]),
        filter,
      )
    },
    /** 41. */
    getMaterialsList(page: PageArg, filter: Filter) {
      return call<Page<Record<string, unknown>>>(
        q('r_material/f/load_by_entity', [
          ['pageNum', page.pageNum],
          ['pageSize', page.pageSize],
        ]),
        filter,
      )
    },
    /** 42. The body is the list of order lines. */
    materialsOrderSubmit(arg: { type: number | string; detailOrderNo: string; rmaterialOrderDetails: unknown[] }) {
      return call(
        q('r_material_order/create', [
          ['type', arg.type],
          ['detailOrderNo', arg.detailOrderNo],
        ]),
        arg.rmaterialOrderDetails,
      )
    },
    /** 43. */
    zxOrderDetail(orderNo: string) {
      return call<RenovationOrder>(q('r_renovation_order/load_by_order_no', [['orderNo', orderNo]]), {})
    },
    /** 44. Labour lines of a trade task. */
    costArtificialList(arg: PagedFilterArg) {
      return call<Page<Record<string, unknown>>>(
        q('r_artificial_order_detail/load_by_entity', [
          ['pageNum', arg.pageNum],
          ['pageSize', arg.pageSize],
        ]),
        arg.data ?? {},
      )
    },
    /** 45. Material orders of a trade task. */
    costMaterialList(arg: PagedFilterArg) {
      return call<Page<Record<string, unknown>>>(
        q('r_material_order/load_more_by_entity', [
          ['pageNum', arg.pageNum],
          ['pageSize', arg.pageSize],
        ]),
        arg.data ?? {},
      )
    },
    /** 46. The timeline of an order. */
    dynamicDetail(arg: PageArg & { orderNo: string }) {
      return call<Page<ApplicationRecord>>(
        q('r_apply/list_show_apply', [
          ['pageNum', arg.pageNum],
          ['pageSize', arg.pageSize],
          ['orderNo', arg.orderNo],
        ]),
        {},
      )
    },
    /** 47. */
    loadCraftsman(orderNo: string) {
      return call(q('r_renovation_order/load_craftsman', [['orderNo', orderNo]]), {})
    },
    /** 48. */
    loadReceived(arg: PagedFilterArg) {
      return call<Page<Record<string, unknown>>>(
        q('r_material_order/page_by_received', [
          ['pageSize', arg.pageSize],
          ['pageNum', arg.pageNum],
        ]),
        arg.data ?? {},
      )
    },
    /** 49. The body is the list of received material ids. */
    submitReceived(materialIds: Id[]) {
      return call('r_material_order/receiver', materialIds)
    },
    /** 50. */
    submitMaterialReturn(returnRecord: Filter) {
      return call('r_material_aftermarket/apply', returnRecord)
    },
    /** 51. */
    getAfterMaterialReturnOrders(arg: PagedFilterArg) {
      return call<Page<Record<string, unknown>>>(
        q('r_material_aftermarket/load_by_entity', [
          ['pageSize', arg.pageSize],
          ['pageNum', arg.pageNum],
        ]),
        arg.data ?? {},
      )
    },
    /** 52. */
    afterMaterialOrderConfirm(orderNo: string) {
      return call(q('r_material_aftermarket/receiver', [['orderNo', orderNo]]), {})
    },
    /** 53. */
    releaseHistory(orderNo: string) {
      return call<DetailOrder[]>(q('r_renovation_order_detail/butler/load_release_record', [['orderNo', orderNo]]), {})
    },
    /** 54. */
    getMessageList(page: PageArg) {
      return call<Page<MessageItem>>(
        q('r_message/page_message_user', [
          ['pageNum', page.pageNum],
          ['pageSize', page.pageSize],
        ]),
        {},
      )
    },
    /** 55. The customer-service user. */
    getService() {
      return call<Record<string, unknown>>('r_user/customer/get_user', {})
    },
    /** 56. */
    getWorkerUserId(id: Id) {
      return call<Record<string, unknown>>(q('r_user/load_by_id', [['id', id]]), {})
    },
    /** 57. The conversation with one user (`id`). */
    getChatList(arg: PageArg & { id: Id }) {
      return call<Page<Record<string, unknown>>>(
        q('r_message/page_user_message', [
          ['pageNum', arg.pageNum],
          ['pageSize', arg.pageSize],
          ['userId', arg.id],
        ]),
        {},
      )
    },
    /** 58. A text message (type 1). */
    sendMessage(arg: { type?: 1; content: string; toUserId: Id }) {
      return call('r_message/send', { type: 1, content: arg.content, toUserId: arg.toUserId })
    },
    /** 59. */
    getNewChat(userId: Id) {
      return call<Array<Record<string, unknown>>>(q('r_message/list_new_message', [['userId', userId]]), {})
    },
    /** 60. */
    getRequestList(arg: PagedFilterArg) {
      return call<Page<ApplicationRecord>>(
        q('r_apply/list_my_apply', [
          ['pageNum', arg.pageNum],
          ['pageSize', arg.pageSize],
        ]),
        arg.data ?? {},
      )
    },
    /** 61. */
    loadConstructionList(page: PageArg) {
      return call<RenovationOrder[]>(
        q('r_renovation_order/load_my_orders', [
          ['pageNum', page.pageNum],
          ['pageSize', page.pageSize],
        ]),
        {},
      )
    },
    /** 62. */
    loadRenovationList(page: PageArg) {
      return call<RenovationOrder[]>(
        q('r_renovation_order/load_order_log', [
          ['pageNum', page.pageNum],
          ['pageSize', page.pageSize],
        ]),
        {},
      )
    },
    /** 63. */
    loadOrderDetail(orderNo: string) {
      return call<RenovationOrder>(q('r_renovation_order/craftsman/load_by_order_no', [['orderNo', orderNo]]), {})
    },
    /** 64. */
    loadScoreList(arg: PagedFilterArg) {
      return call<Page<Record<string, unknown>>>(
        q('r_renovation_score/load_by_entity', [
          ['pageNum', arg.pageNum],
          ['pageSize', arg.pageSize],
        ]),
        arg.data ?? {},
      )
    },
    /** 65. SMS code for registration. */
    regSendCode(phone: string) {
      return call(q('sms/f/send_code/reg', [['phone', phone]]), {})
    },
    /** 66. Registration. `data.password` is the password as typed; its MD5 digest is sent. */
    submitRegData(arg: {
      captchaCode: string
      data: { loginName: string; phone: string; password: string; roleIds: number | string }
    }) {
      return call(q('r_user/f/craftsman/reg', [['captchaCode', arg.captchaCode]]), {
        loginName: arg.data.loginName,
        phone: arg.data.phone,
        loginPassword: md5Hex(arg.data.password),
        source: 1,
        roleIds: arg.data.roleIds,
      })
    },
    /** 67. */
    getMaterialInfo(id: Id) {
      return call<Record<string, unknown>>(q('r_material/load_by_id', [['id', id]]), {})
    },
    /** 68. A labour item; the body is the second argument, an empty object when not given. */
    getMaterialsUserInfo(id: Id, body: Filter = {}) {
      return call<Record<string, unknown>>(q('r_artificial/load_by_id', [['id', id]]), body)
    },
  }
}

/** The endpoint functions by their catalogue names. */
export type Api = ReturnType<typeof createApi>
