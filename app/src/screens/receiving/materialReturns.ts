// The return or complaint filed for lines of a received material order.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { accepted } from '../../core/request'
import { idText, RETURN_KINDS, type MaterialOrderLine } from './materialOrders'
import { isRecord, numberOf } from '../../core/read'
import { draftPictures, draftText, openDraft, type FormDraft } from '../../core/drafts'
import { draftTimes, formPictures } from '../../core/pictureUploads'

/** What the return keeps as a draft until the service accepted it. */
interface ReturnDraft {
  materialIds: string[]
  aftermarketType: number
  aftermarketContent: string
  picList: string[]
  /** When each picture still on its way was chosen: a reload loses them, and the worker is told. */
  unsent: number[]
}

type ReturnKind = 1 | 2 | 3

/** The material order handed over by the receiving screen, as far as this screen reads it. */
interface HandedOrder {
  orderNo: string
  workerRoleName: string
  orderType: unknown
}

export default defineScreen((ctx) => {
  const state = reactive({
    materialOrder: null as HandedOrder | null,
    /** The handed-over lines, in the order's line order. */
    lines: [] as MaterialOrderLine[],
    /** The ids of the ticked lines, as text. */
    materialIds: [] as string[],
    aftermarketType: 1 as ReturnKind,
    aftermarketContent: '',
    /** Stored picture URLs, filled in place by the picture grid. */
    picList: [] as string[],
    /** Settings of the picture grid. */
    uploadPath: ctx.config.uploadPath,
    token: '',
    /** Whether the grid shows upload progress, as it reports when first shown. */
    showUploadProgress: false,
    submitting: false,
  })

  /** Reads the hand-over once; it is removed when the screen closes. */
  function readHandOver(): void {
    const data = ctx.storage.get('RECEIVING_DATA') as unknown
    const order = isRecord(data) && isRecord(data.materialOrder) ? data.materialOrder : null
    const ids = isRecord(data) && Array.isArray(data.materialIds) ? data.materialIds.map(idText).filter(Boolean) : []
    if (!order) return
    state.materialOrder = {
      orderNo: idText(order.orderNo),
      workerRoleName: typeof order.workerRoleName === 'string' ? order.workerRoleName : '',
      orderType: order.orderType,
    }
    const wanted = ids.map(Number).filter((n) => Number.isFinite(n))
    const lines = Array.isArray(order.rmaterialOrderDetails) ? order.rmaterialOrderDetails : []
    state.lines = lines.filter(isRecord).filter((line) => {
      const id = idText(line.id)
      return id !== '' && wanted.includes(Number(id))
    }) as MaterialOrderLine[]
    state.materialIds = ids
  }

  let draft: FormDraft<ReturnDraft> | null = null
  const pictures = formPictures(ctx, () => draft?.flush())

  /** Restores the kept return of this material order, then keeps the form's changes. */
  function keepDraft(): void {
    const orderNo = state.materialOrder?.orderNo
    if (!orderNo) return
    draft = openDraft<ReturnDraft>(ctx, {
      form: 'return',
      subject: orderNo,
      read: (f) =>
        Array.isArray(f.materialIds)
          ? {
              materialIds: f.materialIds.map(idText).filter(Boolean),
              aftermarketType: numberOf(f.aftermarketType, NaN),
              aftermarketContent: draftText(f.aftermarketContent),
              picList: draftPictures(f.picList),
              unsent: draftTimes(f.unsent),
            }
          : null,
    })
    const kept = draft.load()
    if (kept) {
      // Only lines handed over this time can stay ticked.
      const here = new Set(state.lines.map((l) => idText(l.id)))
      const ticked = kept.materialIds.filter((id) => here.has(id))
      if (ticked.length) state.materialIds = ticked
      chooseKind(kept.aftermarketType)
      state.aftermarketContent = kept.aftermarketContent
      state.picList = [...kept.picList]
      pictures.restore(kept.unsent)
    }
    draft.follow(
      () => ({
        materialIds: [...state.materialIds],
        aftermarketType: state.aftermarketType,
        aftermarketContent: state.aftermarketContent,
        picList: [...state.picList],
        unsent: pictures.unsent(),
      }),
      (d) => d.aftermarketContent.trim() === '' && d.picList.length === 0 && d.unsent.length === 0,
    )
  }

  /** The line boxes changed: `values` are the ids of the ticked lines, as text. */
  function checkLines(values: readonly string[]): void {
    state.materialIds = values.map(String)
  }

  /** One line box toggled: the selection follows the ticked lines, in line order. */
  function toggleLine(index: number, checked: boolean): void {
    const line = state.lines[index]
    if (!line) return
    const id = idText(line.id)
    const ticked = new Set(state.materialIds)
    if (checked) ticked.add(id)
    else ticked.delete(id)
    checkLines(state.lines.map((l) => idText(l.id)).filter((x) => ticked.has(x)))
  }

  function chooseKind(kind: number): void {
    const found = RETURN_KINDS.find((k) => k.value === numberOf(kind, NaN))
    if (found) state.aftermarketType = found.value
  }

  function setContent(text: string): void {
    state.aftermarketContent = String(text ?? '')
  }

  /** The picture grid's new list (or an add or delete report carrying it as `allImages`). */
  function setPictures(given: readonly unknown[] | { allImages?: unknown } | null | undefined): void {
    const list = Array.isArray(given) ? given : (given as { allImages?: unknown } | null | undefined)?.allImages
    state.picList = Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
    draft?.flush()
  }

  function setProgressShown(show: unknown): void {
    state.showUploadProgress = show === true
  }

  const sendReturn = ctx.call((body: Record<string, unknown>) => ctx.api.submitMaterialReturn(body), {
    failed: '请求服务失败！',
    refused: '提交数据异常！',
  })

  async function submit(): Promise<void> {
    if (state.submitting) return
    if (state.materialIds.length === 0) {
      ctx.ui.msg('请至少选择一项材料')
      return
    }
    // trim() also removes the ideographic space.
    const reason = state.aftermarketContent.trim()
    if (!reason) {
      ctx.ui.msg('退货原因未填写')
      return
    }
    state.submitting = true
    // A picture still on its way goes with the return: the send waits for it, and a failed one stops it.
    if (!pictures.allIn() && !(await pictures.ready())) {
      state.submitting = false
      return
    }
    const body: Record<string, unknown> = {
      materialOrderNo: state.materialOrder?.orderNo ?? '',
      aftermarketType: state.aftermarketType,
      aftermarketContent: reason,
      rmaterialAftermarketDetails: state.materialIds.map((id) => ({ materialDetailId: id })),
    }
    if (state.picList.length > 0) body.picList = state.picList.join(',')
    const result = await sendReturn(body)
    if (!result.ok) {
      state.submitting = false
      // Taken after the screen closed: what was sent is no draft any more.
      if (result.reason === 'closed' && accepted(result.envelope)) draft?.clear()
      return
    }
    draft?.clear()
    // Stays busy: the screen is closing.
    ctx.ui.msg('售后申请提交成功!')
    ctx.storage.remove('RECEIVING_DATA')
    await ctx.nav.back()
  }

  return {
    state,
    pictures: pictures.state,
    onLoad() {
      const token = ctx.storage.get('userToken')
      state.token = typeof token === 'string' ? token : ''
      readHandOver()
      keepDraft()
    },
    onHide() {
      draft?.flush()
    },
    onUnload() {
      ctx.storage.remove('RECEIVING_DATA')
    },
    checkLines,
    toggleLine,
    chooseKind,
    setContent,
    setPictures,
    setProgressShown,
    /** The picture grid reports the pictures on their way after each change of them; they are kept at once. */
    setUploads: pictures.report,
    forgetLostPictures: pictures.forgetLost,
    submit,
  }
})
