import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { signedInUser } from '../../core/session'
import { failureMessage, replyMessage } from '../../core/client'
import { isButler, type DetailOrder, type HomeRecord, type UserRecord } from '../../core/records'
import type { TimerId } from '../../platform'
import { textOf as str } from '../../core/records'
import { draftPictures, draftText, openDraft, type FormDraft } from '../../core/drafts'

/** One trade of the order that is open for inspection or acceptance (`getAlluser`). */
export interface OpenTrade {
  worker_role_name?: string
  worker_user_id?: string | number
  worker_role_code?: string
  worker_user_name?: string
  [field: string]: unknown
}

/** The task the report is about, with the two display fields the screen writes into it. */
export type TaskDetail = DetailOrder & { homeName?: string; nowTime?: string }

export const PICK_TRADE = '选择工种'

/** What the form keeps as a draft until the service accepted the report. */
interface ApplyDraft {
  type: number
  tradeLabel: string
  content: string
  imgList: string[]
}
const CLOCK_PERIOD_MS = 60000

export const BUTLER_TYPES = [
  { type: 11, text: '巡查施工' },
  { type: 12, text: '阶段验收' },
  { type: 4, text: '整体验收' },
] as const

export const CRAFTSMAN_TYPES = [
  { type: 1, text: '每日开工' },
  { type: 2, text: '每日完工' },
  { type: 3, text: '阶段完工' },
  { type: 4, text: '整体完工' },
] as const

const ADDRESS_FIELDS = [
  'provinceId', 'provinceName', 'cityId', 'cityName', 'countyId', 'countyName', 'village', 'detailAddress',
] as const

/** The craftsman's message for a report type. */
export function craftsmanTemplate(type: number, roleName: string, name: string): string {
  const who = 'Tolvane' + roleName + '【' + name + '】'
  switch (type) {
    case 1:
      return '尊敬的业主您好！' + who + '已到你的新家准备开工。'
    case 2:
      return '尊敬的业主您好！' + who + '为你的新家施工，今日施工为：'
    case 3:
      return '尊敬的业主您好！' + who + '为你的新家施工，' + roleName + '已阶段完工，严格按照平台施工标准进行施工，请您查收！'
    case 4:
      return '尊敬的业主您好！' + who + '为你的新家施工，' + roleName + '已整体完工，严格按照平台施工标准进行施工，请您查收！'
    default:
      return ''
  }
}

/** The steward's message for a report type and the trade picked. */
export function butlerTemplate(type: number, trade: string): string {
  switch (type) {
    case 11:
      return '尊敬的业主您好！Tolvane管家为你的新家质量监督护航，现为【' + trade + '】阶段，今日巡查情况如下：'
    case 12:
      return '尊敬的业主您好！Tolvane管家为你的新家质量监督护航，工地【' + trade + '】已阶段完成，已严格按照平台施工标准进行验收，未发现不合格情况，请您查收！'
    case 4:
      return '尊敬的业主您好！你的房子施工已全部完成。大吉大利！'
    default:
      return ''
  }
}

/** "2024-3-5 09:07": month and day without a leading zero, hour and minute with two digits. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * The place name of a position's address: its point-of-interest name; otherwise city, district
 * and street together when all three are known; otherwise the street number. An address that
 * arrives as plain text is that text.
 */
export function placeName(address: unknown): string {
  if (typeof address === 'string') return address.trim()
  if (!address || typeof address !== 'object') return ''
  const a = address as Record<string, unknown>
  const poi = str(a.poiName)
  if (poi) return poi
  const city = str(a.city), district = str(a.district), street = str(a.street)
  if (city && district && street) return city + district + street
  return str(a.streetNum) || str(a.streetNumber)
}

export default defineScreen((ctx) => {
  const state = reactive({
    orderNo: '',
    allOrderNo: '',
    roleCode: '',
    token: '',
    uploadPath: ctx.config.uploadPath,
    mapTileUrl: ctx.config.mapTileUrl,
    /** The task detail; null until it arrives. */
    orderInfo: null as TaskDetail | null,
    butlerType: 11,
    craftsmanType: 1,
    tradeLabel: PICK_TRADE,
    openTrades: [] as OpenTrade[],
    content: '',
    imgList: [] as string[],
    longitude: null as number | null,
    latitude: null as number | null,
    placeName: '',
    submitting: false,
  })

  let clockTimer: TimerId | null = null
  let draft: FormDraft<ApplyDraft> | null = null
  const user = (): UserRecord => {
    return signedInUser(ctx.storage) ?? {}
  }
  const butler = () => state.roleCode === 'butler'

  function stopClock(): void {
    if (clockTimer !== null) ctx.clock.clearInterval(clockTimer)
    clockTimer = null
  }

  function tick(): void {
    if (state.orderInfo) state.orderInfo.nowTime = timeText(ctx.clock.now())
  }

  function craftsmanMessage(type: number): string {
    const u = user()
    return craftsmanTemplate(type, str(u.roleName), str(u.name))
  }

  async function loadDetail(): Promise<void> {
    let env
    try {
      env = await ctx.api.getOrdersInfo(state.orderNo)
    } catch (err) {
      if (!ctx.page.closed) ctx.ui.msg(failureMessage(err, '获取失败！'))
      return
    }
    if (ctx.page.closed) return
    const data = env.data
    if (env.code !== 200 || !data || typeof data !== 'object' || Array.isArray(data)) {
      ctx.ui.msg(replyMessage(env, '获取失败！'))
      return
    }
    const detail = data as TaskDetail
    const home = detail.rhome && typeof detail.rhome === 'object' ? detail.rhome : null
    detail.homeName = str(home?.name)
    detail.nowTime = timeText(ctx.clock.now())
    state.orderInfo = detail
    stopClock()
    clockTimer = ctx.clock.setInterval(tick, CLOCK_PERIOD_MS)
  }

  async function loadOpenTrades(): Promise<void> {
    try {
      const env = await ctx.api.getAlluser(state.allOrderNo)
      if (env.code === 200 && Array.isArray(env.data)) {
        state.openTrades = (env.data as unknown[]).filter((t): t is OpenTrade => !!t && typeof t === 'object')
      }
    } catch {
      // Without open trades the picker stays empty and an inspection cannot be sent.
    }
  }

  async function locate(): Promise<void> {
    try {
      const pos = await ctx.device.position()
      if (!pos || !Number.isFinite(pos.longitude) || !Number.isFinite(pos.latitude)) return
      state.longitude = pos.longitude
      state.latitude = pos.latitude
      state.placeName = placeName(pos.address)
    } catch {
      // No position: the map stays empty and the report carries none.
    }
  }

  function chooseType(type: number): void {
    if (butler()) {
      state.butlerType = type
      if (state.tradeLabel !== PICK_TRADE) state.content = butlerTemplate(type, state.tradeLabel)
    } else {
      state.craftsmanType = type
      state.content = craftsmanMessage(type)
    }
  }

  function pickTrade(index: number): void {
    const entry = state.openTrades[index]
    if (!entry) return
    state.tradeLabel = str(entry.worker_role_name)
    state.content = butlerTemplate(state.butlerType, state.tradeLabel)
  }

  /** Restores the kept draft of this task, then keeps the form's changes. */
  function keepDraft(): void {
    const types: readonly number[] = (butler() ? BUTLER_TYPES : CRAFTSMAN_TYPES).map((t) => t.type)
    draft = openDraft<ApplyDraft>(ctx, {
      form: 'apply',
      subject: state.orderNo,
      read: (f) =>
        typeof f.type === 'number' && types.includes(f.type)
          ? { type: f.type, tradeLabel: draftText(f.tradeLabel, PICK_TRADE), content: draftText(f.content), imgList: draftPictures(f.imgList) }
          : null,
    })
    const kept = draft.load()
    if (kept) {
      if (butler()) {
        state.butlerType = kept.type
        state.tradeLabel = kept.tradeLabel || PICK_TRADE
      } else state.craftsmanType = kept.type
      state.content = kept.content
      state.imgList.splice(0, state.imgList.length, ...kept.imgList)
    }
    draft.follow(
      () => ({
        type: butler() ? state.butlerType : state.craftsmanType,
        tradeLabel: state.tradeLabel,
        content: state.content,
        imgList: [...state.imgList],
      }),
      (d) => {
        const untouched = butler()
          ? d.content === '' || (d.tradeLabel !== PICK_TRADE && d.content === butlerTemplate(d.type, d.tradeLabel))
          : d.content === craftsmanMessage(d.type)
        return untouched && d.imgList.length === 0
      },
    )
  }

  async function submit(): Promise<void> {
    if (state.submitting || !state.orderInfo) return
    const home: HomeRecord =
      state.orderInfo.rhome && typeof state.orderInfo.rhome === 'object' ? state.orderInfo.rhome : {}
    const applyType = butler() ? state.butlerType : state.craftsmanType
    const record: Record<string, unknown> = {
      orderDetailNo: state.orderNo,
      applyType,
      contentPics: '',
      content: state.content,
      status: 1,
    }
    for (const field of ADDRESS_FIELDS) record[field] = home[field] ?? null
    record.longitude = state.longitude
    record.latitude = state.latitude
    if (butler() && (applyType === 11 || applyType === 12)) {
      const trade = state.openTrades.find((t) => t.worker_role_name === state.tradeLabel)
      if (!trade) {
        ctx.ui.msg('请选择巡查或验收工种')
        return
      }
      record.selectUserId = trade.worker_user_id
      record.selectRoleCode = trade.worker_role_code
      record.selectUserName = trade.worker_user_name
      record.selectRoleName = trade.worker_role_name
    }
    record.contentPics = state.imgList.join(',')
    state.submitting = true
    let env
    try {
      env = await ctx.api.submit_apply(record)
    } catch (err) {
      state.submitting = false
      ctx.ui.msg(failureMessage(err, '申请失败，请联系管理人员!'))
      return
    }
    if (env.code === 200) {
      draft?.clear()
      // Stays busy: the screen closes in a moment.
      ctx.ui.msg('打卡成功！')
      ctx.clock.setTimeout(() => void ctx.nav.back(1), 500)
    } else {
      state.submitting = false
      ctx.ui.msg(replyMessage(env, '申请失败，请联系管理人员!'))
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      void locate()
      state.orderNo = query.orderNo ?? ''
      state.allOrderNo = query.allOrderNo ?? ''
      state.roleCode = isButler(user()) ? 'butler' : str(user().roleCode)
      const token = ctx.storage.get('userToken')
      state.token = typeof token === 'string' ? token : ''
      if (!butler()) state.content = craftsmanMessage(state.craftsmanType)
      keepDraft()
      void loadDetail()
      if (butler()) void loadOpenTrades()
    },
    onHide() {
      stopClock()
      draft?.flush()
    },
    chooseType,
    pickTrade,
    setContent(text: string) {
      state.content = String(text ?? '')
    },
    /** The picture grid reports its list after every change. */
    setImages(list: string[]) {
      state.imgList = Array.isArray(list) ? list : []
      // Uploaded pictures are what a lost form costs most: they are kept at once.
      draft?.flush()
    },
    submit,
  }
})
