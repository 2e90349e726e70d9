// The report form: a craftsman's check-in or completion, a steward's inspection or acceptance.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { signedInUser } from '../../core/session'
import { isButler, type DetailOrder, type HomeRecord, type UserRecord } from '../../core/records'
import { isRecord, textOf } from '../../core/read'
import { formSendPictures, sendForm } from '../../core/outboxForm'
import type { TimerId } from '../../platform'
import { draftPictures, draftText, openDraft, type FormDraft } from '../../core/drafts'
import { draftTimes, formPictures } from '../../core/pictureUploads'
import { BUTLER_TYPES, CRAFTSMAN_TYPES, butlerTemplate, craftsmanTemplate, placeName, timeText } from './reportTexts'

/** One trade of the order that is open for inspection or acceptance (`loadOpenTrades`). */
export interface OpenTrade {
  /**
   * All fields are optional because loading checks only that an entry is a record, not what it
   * contains.
   */
  worker_role_name?: string
  worker_user_id?: string | number
  worker_role_code?: string
  worker_user_name?: string
  [field: string]: unknown
}

/** The task the report is about, with the two display fields the screen writes into it. */
export type TaskDetail = DetailOrder & { homeName?: string; nowTime?: string }

/**
 * Doubles as the mark for "no trade picked": `chooseType` and the draft compare the label with it.
 */
export const PICK_TRADE = '选择工种'

/** What the form keeps as a draft until the service accepted the report. */
interface ApplyDraft {
  type: number
  tradeLabel: string
  content: string
  imgList: string[]
  /** When each picture still on its way was chosen: a reload loses them, and the worker is told. */
  unsent: number[]
}
const CLOCK_PERIOD_MS = 60000

/**
 * Copied one by one from the home into the report; a missing field is sent as null.
 */
const ADDRESS_FIELDS = [
  'provinceId', 'provinceName', 'cityId', 'cityName', 'countyId', 'countyName', 'village', 'detailAddress',
] as const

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
  const pictures = formPictures(ctx, () => draft?.flush())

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
    return craftsmanTemplate(type, textOf(u.roleName), textOf(u.name))
  }

  const loadDetailCall = ctx.call((orderNo: string) => ctx.api.getOrdersInfo(orderNo), {
    failed: '获取失败！',
    refused: '获取失败！',
    read: (data) => (isRecord(data) ? (data as TaskDetail) : undefined),
  })

  async function loadDetail(): Promise<void> {
    const result = await loadDetailCall(state.orderNo)
    if (!result.ok) return
    const detail = result.data
    detail.homeName = textOf(isRecord(detail.rhome) ? detail.rhome.name : undefined)
    detail.nowTime = timeText(ctx.clock.now())
    state.orderInfo = detail
    stopClock()
    clockTimer = ctx.clock.setInterval(tick, CLOCK_PERIOD_MS)
  }

  // Without open trades the picker stays empty and an inspection cannot be sent.
  const loadOpenTradesCall = ctx.call((allOrderNo: string) => ctx.api.loadOpenTrades(allOrderNo), {
    read: (data) => (Array.isArray(data) ? data.filter((t): t is OpenTrade => isRecord(t)) : undefined),
  })

  async function loadOpenTrades(): Promise<void> {
    const result = await loadOpenTradesCall(state.allOrderNo)
    if (result.ok) state.openTrades = result.data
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

  /**
   * Whether the text is still one the form wrote: empty, or the template of a report type (with
   * the trade picked now or any open trade, for a steward). Only such a text gives way to another
   * template; anything the worker typed stays.
   */
  function isTemplateText(content: string): boolean {
    if (content === '') return true
    if (!butler()) return CRAFTSMAN_TYPES.some((t) => content === craftsmanMessage(t.type))
    const trades = new Set([state.tradeLabel, ...state.openTrades.map((t) => textOf(t.worker_role_name))])
    return BUTLER_TYPES.some((t) => [...trades].some((trade) => content === butlerTemplate(t.type, trade)))
  }

  function chooseType(type: number): void {
    const replace = isTemplateText(state.content)
    if (butler()) {
      state.butlerType = type
      if (replace && state.tradeLabel !== PICK_TRADE) state.content = butlerTemplate(type, state.tradeLabel)
    } else {
      state.craftsmanType = type
      if (replace) state.content = craftsmanMessage(type)
    }
  }

  function pickTrade(index: number): void {
    const entry = state.openTrades[index]
    if (!entry) return
    const replace = isTemplateText(state.content)
    state.tradeLabel = textOf(entry.worker_role_name)
    if (replace) state.content = butlerTemplate(state.butlerType, state.tradeLabel)
  }

  /** Restores the kept draft of this task, then keeps the form's changes. */
  function keepDraft(): void {
    const types: readonly number[] = (butler() ? BUTLER_TYPES : CRAFTSMAN_TYPES).map((t) => t.type)
    draft = openDraft<ApplyDraft>(ctx, {
      form: 'apply',
      subject: state.orderNo,
      read: (f) =>
        typeof f.type === 'number' && types.includes(f.type)
          ? {
              type: f.type,
              tradeLabel: draftText(f.tradeLabel, PICK_TRADE),
              content: draftText(f.content),
              imgList: draftPictures(f.imgList),
              unsent: draftTimes(f.unsent),
            }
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
      pictures.restore(kept.unsent)
    }
    draft.follow(
      () => ({
        type: butler() ? state.butlerType : state.craftsmanType,
        tradeLabel: state.tradeLabel,
        content: state.content,
        imgList: [...state.imgList],
        unsent: pictures.unsent(),
      }),
      (d) => {
        const untouched = butler()
          ? d.content === '' || (d.tradeLabel !== PICK_TRADE && d.content === butlerTemplate(d.type, d.tradeLabel))
          : d.content === craftsmanMessage(d.type)
        return untouched && d.imgList.length === 0 && d.unsent.length === 0
      },
    )
  }

  /** The butler's inspection or acceptance names the worker of the picked trade; null when none is picked. */
  const pickedTrade = () => state.openTrades.find((t) => t.worker_role_name === state.tradeLabel) ?? null
  const needsTrade = () => butler() && (state.butlerType === 11 || state.butlerType === 12)

  async function submit(): Promise<void> {
    if (state.submitting || !state.orderInfo) return
    if (needsTrade() && !pickedTrade()) {
      ctx.ui.msg('请选择巡查或验收工种')
      return
    }
    state.submitting = true
    // A picture still on its way goes with the report; without a link, those that could not go up too.
    const pictureList = await formSendPictures(ctx, pictures, () => state.imgList)
    if (pictureList === null) {
      state.submitting = false
      return
    }
    const home: HomeRecord = isRecord(state.orderInfo.rhome) ? state.orderInfo.rhome : {}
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
    const trade = needsTrade() ? pickedTrade() : null
    if (trade) {
      record.selectUserId = trade.worker_user_id
      record.selectRoleCode = trade.worker_role_code
      record.selectUserName = trade.worker_user_name
      record.selectRoleName = trade.worker_role_name
    }
    record.contentPics = state.imgList.join(',')
    const types: ReadonlyArray<{ type: number; text: string }> = butler() ? BUTLER_TYPES : CRAFTSMAN_TYPES
    // Sent now when the link is there; otherwise kept in the outbox, which sends it when the link returns.
    const gone = await sendForm(
      ctx,
      {
        kind: 'apply',
        subject: state.orderNo,
        title: types.find((t) => t.type === applyType)?.text,
        site: state.orderInfo.homeName ?? '',
        body: record,
        pictures: pictureList,
        position: state.latitude !== null && state.longitude !== null ? { latitude: state.latitude, longitude: state.longitude } : null,
        capturedAt: ctx.clock.now(),
      },
      { draft, done: '打卡成功！', refused: '申请失败，请联系管理人员!' },
    )
    // Sent or kept: stays busy, the screen closes in a moment.
    if (!gone) state.submitting = false
  }

  return {
    state,
    pictures: pictures.state,
    onLoad(query: Record<string, string>) {
      void locate()
      state.orderNo = query.orderNo ?? ''
      state.allOrderNo = query.allOrderNo ?? ''
      state.roleCode = isButler(user()) ? 'butler' : textOf(user().roleCode)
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
    /** The picture grid reports the pictures on their way after each change of them; they are kept at once. */
    setUploads: pictures.report,
    forgetLostPictures: pictures.forgetLost,
    submit,
  }
})
