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
 * typed it and send its MD5 hex digest (32 lowercase hexadecimal characters). The digest's code
 * is a chunk of its own, fetched the first time a password is sent (or earlier, by
 * `loadPasswordDigest`), so sign-in's first paint does not carry it.
 */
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
/** Sends one call; `idempotencyKey` goes as the `Idempotency-Key` header. */
export type Send = (path: string, body?: unknown, options?: { idempotencyKey?: string }) => Promise<Envelope>

/** A value joined into a query: numbers in plain decimal form, texts as they are. */
export type QueryValue = string | number | null | undefined

/** Paging of the list endpoints. */
export interface PageArg {
  pageNum: number | string
  pageSize: number | string
}

/** The most rows the service answers in one page of a list; a longer list is asked page by page. */
export const LIST_PAGE_MAX = 50

/** Paging plus the filter record sent as the body. */
export interface PagedFilterArg<F extends object = Record<string, unknown>> extends PageArg {
  data?: F
}

/** A filter record sent as the body of a list endpoint. */
export type Filter = object

/** One query value, encoded. */
function encodeQueryValue(value: QueryValue): string {
  return value === null || value === undefined ? '' : encodeURIComponent(String(value))
}

/** The home list is asked for around this fixed point, never the phone's position. */
export const HOME_LIST_POSITION = Object.freeze({ longitude: 112.888679, latitude: 28.213583 })

/** `path?k=v&k=v` with every value encoded, in the order given. */
function withQuery(path: string, query: ReadonlyArray<readonly [string, QueryValue]>): string {
  if (query.length === 0) return path
  return path + '?' + query.map(([k, v]) => k + '=' + encodeQueryValue(v)).join('&')
}

/** Detail order numbers for one query value: each number encoded, the commas between them kept. */
function commaList(values: string | ReadonlyArray<string | number>): string {
  const parts = typeof values === 'string' ? values.split(',') : values
  return parts.map((v) => encodeQueryValue(v)).join(',')
}

type Digest = (text: string) => string

let digestLoad: Promise<Digest> | null = null

/** The password digest; a failed fetch of its code is tried again by the next call. */
export function loadPasswordDigest(): Promise<Digest> {
  return (digestLoad ??= import('./digest').then(
    (m) => m.md5Hex,
    (err: unknown) => {
      digestLoad = null
      throw err
    },
  ))
}

/**
 * `requestKey` makes the key of a call that moves money: it goes as the `Idempotency-Key` header, so
 * a call sent again after a lost answer is answered with the first reply instead of being done twice
 * (a service that does not know the header ignores it). Empty: no key is sent.
 */
export function createApi(send: Send, requestKey: () => string = () => '') {
  /** Sends path and body; the reply's `data` is typed as T (untrusted: read it defensively). */
  const call = <T = any>(path: string, body: unknown = {}, key?: string): Promise<Envelope<T>> =>
    (key ? send(path, body, { idempotencyKey: key }) : send(path, body)) as Promise<Envelope<T>>
  const q = withQuery
  /** Sends what `build` makes of the password's digest. */
  const withDigest = <R>(password: string, build: (digest: string) => Promise<R>): Promise<R> =>
    loadPasswordDigest().then((md5Hex) => build(md5Hex(password)))

  return {
    /** Sign-in. `password` is the text as typed; its MD5 digest is sent. Reply `data`: the token text. */
    login(arg: { loginName: string; password: string }) {
      return withDigest(arg.password, (loginPassword) =>
        call<string>('r_user/login', { loginName: arg.loginName, loginPassword, userType: 2 }),
      )
    },
    /** Signs out: the service forgets the session's token. */
    signOut() {
      return call('r_user/logout', {})
    },
    /** The signed-in worker's own record. The body is the argument itself: the token text right after sign-in, otherwise an empty object. */
    userInfo(arg: string | Record<string, never> = {}) {
      return call<UserRecord>('r_user/load_user_info', arg)
    },
    /** Tasks that can be grabbed near a position. */
    getOrder(pos: { longitude: number | string; latitude: number | string }) {
      return call<DetailOrder[]>(
        q('r_renovation_order/robable_order_list', [
          ['longitude', pos.longitude],
          ['latitude', pos.latitude],
        ]),
        {},
      )
    },
    /** The steward grabs a task (detail order) that is open for grabbing. */
    stewardOrder(detailOrderNo: string) {
      return call(q('r_renovation_order/butler/grab_order', [['detailOrderNo', detailOrderNo]]), {})
    },
    /** The sites the worker is on now, for the project tab. */
    getButlerOrderLists() {
      return call('r_home/load_my_doing_list', {})
    },
    /** One task (detail order) by its number. */
    getOrdersInfo(orderNo: string) {
      return call<DetailOrder>(q('r_renovation_order_detail/load_by_id', [['orderNo', orderNo]]), {})
    },
    /** The craftsman's current task, or null when he has none. */
    getCraftsmanOrdersInfo() {
      return call<CurrentTaskRecord | null>('r_renovation_order_detail/craftsman/load_current_order', {})
    },
    /** Every task matching the filter record (one fixed page of 9990), for releasing tasks. */
    getAllTasks(filter: Filter) {
      return call<DetailOrder[]>(
        q('r_renovation_order_detail/load_all_by_entity', [
          ['pageNum', 1],
          ['pageSize', 9990],
        ]),
        filter,
      )
    },
    /** Opens tasks to craftsmen: the detail order numbers, as a list or already joined by commas. */
    setOrder(detailOrderNos: string | ReadonlyArray<string>) {
      return call('r_renovation_order/craftsman/open_grab_order?detailOrderNos=' + commaList(detailOrderNos), {})
    },
    /** Files an application (a clock-in, an inspection, a stage or final acceptance) with its photos and position. */
    submit_apply(application: Filter) {
      return call('r_renovation_order/submit_apply', application)
    },
    /** The tasks of a renovation order in one phase (one fixed page of 9999). */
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
    /** The steward's review of an application: accepted or not, with a score and a comment. It moves the pay: it carries a key of its own (or `key`). */
    butlerEvaluate(review: Filter, key: string = requestKey()) {
      return call('r_renovation_order/confirm_apply', review, key)
    },
    /** The trades of a renovation order open to craftsmen, for the steward's application form. */
    loadOpenTrades(orderNo: string) {
      return call<Array<Record<string, unknown>>>(
        q('r_renovation_order/butler/get_open_craftsman', [['orderNo', orderNo]]),
        {},
      )
    },
    /** The worker's wallet: balance, warranty money held back and the total. */
    loadUserWalletInfo() {
      return call<WalletInfo>('r_user/craftsman/show_index', {})
    },
    /** Real-name verification: the name and number on the identity card with its two photos. */
    setUserDetail(arg: { idCardName: string; idCardCode: string; idCardFront: string; idCardRear: string }) {
      return call('r_user/attest/real', {
        idCardName: arg.idCardName,
        idCardCode: arg.idCardCode,
        idCardFront: arg.idCardFront,
        idCardRear: arg.idCardRear,
      })
    },
    /** The worker's bank cards that are not deleted (one fixed page of 9999). */
    loadBankList() {
      return call<Page<BankCardRecord>>(
        q('r_user_bank/load_by_entity', [
          ['pageNum', 1],
          ['pageSize', 9999],
        ]),
        { delTag: 0 },
      )
    },
    /** Marks an item as liked or shared. */
    collectOrShare(arg: Filter) {
      return call('r_like/save_or_update', arg)
    },
    /** Takes back a like. */
    cancelCollect(arg: Filter) {
      return call('r_like/cancel', arg)
    },
    /** Password reset. `password` is the new password as typed; its MD5 digest is sent. */
    changePasswordUpdate(arg: { captchaCode: string; loginName: string; phone: string; password: string }) {
      return withDigest(arg.password, (loginPassword) =>
        call(
          q('r_user/f/change_password', [
            ['captchaCode', arg.captchaCode],
            ['loginName', arg.loginName],
            ['phone', arg.phone],
            ['loginPassword', loginPassword],
          ]),
          {},
        ),
      )
    },
    /** The withdrawal limits: the lowest amount and the most per day. */
    cardLimit() {
      return call<{ lowestMoney?: number; dayMaxMoney?: number; [field: string]: unknown }>(
        'r_config_withdrawal/get_config',
        {},
      )
    },
    /** A page of articles matching the filter record (open: no session needed). */
    getGoodsList(page: PageArg, filter: Filter) {
      return call<Page<ArticleRecord>>(
        q('r_article/f/load_by_entity', [
          ['pageNum', page.pageNum],
          ['pageSize', page.pageSize],
        ]),
        filter,
      )
    },
    /** One article, by the open path for a worker who is not signed in. */
    getGoodsInfo(id: Id) {
      return call<ArticleRecord>(q('r_article/f/load_by_id', [['id', id]]), {})
    },
    /** One article, by the signed-in path. */
    getGoodsInfo2(id: Id) {
      return call<ArticleRecord>(q('r_article/load_by_id', [['id', id]]), {})
    },
    /** Sends the SMS code that a password reset, a new bank card and a new payment password are checked with. */
    sendCheckCode(phone: string) {
      return call(q('sms/f/send_code/check', [['phone', phone]]), {})
    },
    /** Removes a bank card. */
    deleteBankCard(id: Id) {
      return call(q('r_user_bank/delete', [['id', id]]), {})
    },
    /** Saves a bank card record without an SMS code. */
    addNewBankCard(card: Filter) {
      return call('r_user_bank/save_or_update', card)
    },
    /** Saves a new bank card with the SMS code sent to its phone. */
    submitCardInfo(card: BankCardApplication, captchaCode: string) {
      return call(q('r_user_bank/save_or_update', [['captchaCode', captchaCode]]), card)
    },
    /**
     * Withdrawal to a bank card. `payPwd` is the payment password as typed; its MD5 digest is sent.
     * Each call carries a key of its own (or `key`, for a call sent again), so it withdraws once.
     */
    withdrawal(arg: { money: number | string; bankCardId: Id; payPwd: string; key?: string }) {
      const key = arg.key ?? requestKey()
      return withDigest(arg.payPwd, (payPassword) =>
        call(
          q('r_user_withdraw/apply', [
            ['money', arg.money],
            ['bankId', arg.bankCardId],
            ['payPassword', payPassword],
          ]),
          {},
          key,
        ),
      )
    },
    /** Checks the payment password. `payPassword` is the text as typed; its MD5 digest is sent. */
    checkPaymentPwd(payPassword: string) {
      return withDigest(payPassword, (digest) => call(q('r_user/check_pay_password', [['payPassword', digest]]), {}))
    },
    /** A page of the wallet ledger. The body is the whole argument (it repeats the paging beside its filter fields). */
    walletDetailList(arg: PageArg & Record<string, unknown>) {
      return call<Page<Record<string, unknown>>>(
        q('r_user_wallet_log/load_by_entity', [
          ['pageSize', arg.pageSize],
          ['pageNum', arg.pageNum],
        ]),
        arg,
      )
    },
    /**
     * Saves changed profile fields (picture, name, phone, …). A new phone goes with its proof: the code
     * sent to the new number and the sign-in password as typed (its MD5 digest is sent).
     */
    updateUserBase(fields: Partial<UserRecord>, proof?: { captchaCode: string; password: string }) {
      if (!proof) return call<UserRecord>('r_user/update', fields)
      return withDigest(proof.password, (loginPassword) =>
        call<UserRecord>('r_user/update', { ...fields, captchaCode: proof.captchaCode, loginPassword }),
      )
    },
    /** The service's contact channels: customer-service WeChat and phone, the public QR code. */
    getConfig() {
      return call<Record<string, unknown>>('r_config_base/f/get_config', {})
    },
    /** A page of labour items matching the filter record. */
    getMaterialsUser(page: PageArg, filter: Filter) {
      return call<Page<Record<string, unknown>>>(
        q('r_artificial/load_by_entity', [
          ['pageNum', page.pageNum],
          ['pageSize', page.pageSize],
        ]),
        filter,
      )
    },
    /** Sets the payment password with an SMS code. `payPassword` is the new password as typed; its MD5 digest is sent. */
    saveSetPaymentPwd(captchaCode: string, payPassword: string) {
      return withDigest(payPassword, (digest) =>
        call(
          q('r_user/change_password', [
            ['captchaCode', captchaCode],
            ['payPassword', digest],
          ]),
          {},
        ),
      )
    },
    /** The material categories matching the filter record. */
    getMaterialsType(filter: Filter) {
      return call<Array<Record<string, unknown>>>('r_material_category/f/load_all_by_entity', filter)
    },
    /** Dictionary entries of one type (the trades, for instance) matching the filter record. */
    getDict(page: PageArg, filter: Filter) {
      return call<Array<{ id?: Id; name?: string; [field: string]: unknown }>>(
        q('r_dict/f/load_all_by_entity', [
          ['pageNum', page.pageNum],
          ['pageSize', page.pageSize],
        ]),
        filter,
      )
    },
    /** A page of materials matching the filter record (a category, on sale). */
    getMaterialsList(page: PageArg, filter: Filter) {
      return call<Page<Record<string, unknown>>>(
        q('r_material/f/load_by_entity', [
          ['pageNum', page.pageNum],
          ['pageSize', page.pageSize],
        ]),
        filter,
      )
    },
    /** Orders materials for a task. The body is the list of order lines. */
    materialsOrderSubmit(arg: { type: number | string; detailOrderNo: string; rmaterialOrderDetails: unknown[] }) {
      return call(
        q('r_material_order/create', [
          ['type', arg.type],
          ['detailOrderNo', arg.detailOrderNo],
        ]),
        arg.rmaterialOrderDetails,
      )
    },
    /** A renovation order by its number, for the cost screens. */
    getRenovationOrder(orderNo: string) {
      return call<RenovationOrder>(q('r_renovation_order/load_by_order_no', [['orderNo', orderNo]]), {})
    },
    /** Labour lines of a trade task. */
    costArtificialList(arg: PagedFilterArg) {
      return call<Page<Record<string, unknown>>>(
        q('r_artificial_order_detail/load_by_entity', [
          ['pageNum', arg.pageNum],
          ['pageSize', arg.pageSize],
        ]),
        arg.data ?? {},
      )
    },
    /** Material orders of a trade task. */
    costMaterialList(arg: PagedFilterArg) {
      return call<Page<Record<string, unknown>>>(
        q('r_material_order/load_more_by_entity', [
          ['pageNum', arg.pageNum],
          ['pageSize', arg.pageSize],
        ]),
        arg.data ?? {},
      )
    },
    /** The timeline of an order: its applications, a page at a time. */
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
    /** The address book of a renovation order: the people on it. */
    loadCraftsman(orderNo: string) {
      return call(q('r_renovation_order/load_craftsman', [['orderNo', orderNo]]), {})
    },
    /** A page of a renovation order's material orders, by receipt state. */
    loadReceived(arg: PagedFilterArg) {
      return call<Page<Record<string, unknown>>>(
        q('r_material_order/page_by_received', [
          ['pageSize', arg.pageSize],
          ['pageNum', arg.pageNum],
        ]),
        arg.data ?? {},
      )
    },
    /** Confirms receipt of materials. The body is the list of received material ids. */
    submitReceived(materialIds: Id[]) {
      return call('r_material_order/receiver', materialIds)
    },
    /** Asks to return materials of a received order. */
    submitMaterialReturn(returnRecord: Filter) {
      return call('r_material_aftermarket/apply', returnRecord)
    },
    /** A page of material return orders. */
    getAfterMaterialReturnOrders(arg: PagedFilterArg) {
      return call<Page<Record<string, unknown>>>(
        q('r_material_aftermarket/load_by_entity', [
          ['pageSize', arg.pageSize],
          ['pageNum', arg.pageNum],
        ]),
        arg.data ?? {},
      )
    },
    /** Confirms a material return order as handed back. */
    afterMaterialOrderConfirm(orderNo: string) {
      return call(q('r_material_aftermarket/receiver', [['orderNo', orderNo]]), {})
    },
    /** What the steward has released of a renovation order, task by task. */
    releaseHistory(orderNo: string) {
      return call<DetailOrder[]>(q('r_renovation_order_detail/butler/load_release_record', [['orderNo', orderNo]]), {})
    },
    /** A page of the worker's conversations and notices, with their unread counts. */
    getMessageList(page: PageArg) {
      return call<Page<MessageItem>>(
        q('r_message/page_message_user', [
          ['pageNum', page.pageNum],
          ['pageSize', page.pageSize],
        ]),
        {},
      )
    },
    /** The customer-service user to chat with. */
    getService() {
      return call<Record<string, unknown>>('r_user/customer/get_user', {})
    },
    /** One user's public record (name, picture) by id. */
    getWorkerUserId(id: Id) {
      return call<Record<string, unknown>>(q('r_user/load_by_id', [['id', id]]), {})
    },
    /** A page of the conversation with one user (`id`). */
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
    /** Sends a text message (type 1) to one user. */
    sendMessage(arg: { type?: 1; content: string; toUserId: Id }) {
      return call('r_message/send', { type: 1, content: arg.content, toUserId: arg.toUserId })
    },
    /** The newest messages of the conversation with one user, polled while the chat is open. */
    getNewChat(userId: Id) {
      return call<Array<Record<string, unknown>>>(q('r_message/list_new_message', [['userId', userId]]), {})
    },
    /** A page of the worker's own applications. */
    getRequestList(arg: PagedFilterArg) {
      return call<Page<ApplicationRecord>>(
        q('r_apply/list_my_apply', [
          ['pageNum', arg.pageNum],
          ['pageSize', arg.pageSize],
        ]),
        arg.data ?? {},
      )
    },
    /** A page of the orders the worker is on now. */
    loadConstructionList(page: PageArg) {
      return call<RenovationOrder[]>(
        q('r_renovation_order/load_my_orders', [
          ['pageNum', page.pageNum],
          ['pageSize', page.pageSize],
        ]),
        {},
      )
    },
    /** A page of the orders the worker has been on. */
    loadRenovationList(page: PageArg) {
      return call<RenovationOrder[]>(
        q('r_renovation_order/load_order_log', [
          ['pageNum', page.pageNum],
          ['pageSize', page.pageSize],
        ]),
        {},
      )
    },
    /** A renovation order as the craftsman or steward on it sees it. */
    loadOrderDetail(orderNo: string) {
      return call<RenovationOrder>(q('r_renovation_order/craftsman/load_by_order_no', [['orderNo', orderNo]]), {})
    },
    /** A page of the scores the worker was given. */
    loadScoreList(arg: PagedFilterArg) {
      return call<Page<Record<string, unknown>>>(
        q('r_renovation_score/load_by_entity', [
          ['pageNum', arg.pageNum],
          ['pageSize', arg.pageSize],
        ]),
        arg.data ?? {},
      )
    },
    /** Sends the SMS code for registration. */
    regSendCode(phone: string) {
      return call(q('sms/f/send_code/reg', [['phone', phone]]), {})
    },
    /** Registration. `data.password` is the password as typed; its MD5 digest is sent. */
    submitRegData(arg: {
      captchaCode: string
      data: { loginName: string; phone: string; password: string; roleIds: number | string }
    }) {
      return withDigest(arg.data.password, (loginPassword) =>
        call(q('r_user/f/craftsman/reg', [['captchaCode', arg.captchaCode]]), {
          loginName: arg.data.loginName,
          phone: arg.data.phone,
          loginPassword,
          source: 1,
          roleIds: arg.data.roleIds,
        }),
      )
    },
    /** One material by id. */
    getMaterialInfo(id: Id) {
      return call<Record<string, unknown>>(q('r_material/load_by_id', [['id', id]]), {})
    },
    /** One labour item by id; the body is the second argument, an empty object when not given. */
    getMaterialsUserInfo(id: Id, body: Filter = {}) {
      return call<Record<string, unknown>>(q('r_artificial/load_by_id', [['id', id]]), body)
    },
  }
}

/** The endpoint functions by their catalogue names. */
export type Api = ReturnType<typeof createApi>
