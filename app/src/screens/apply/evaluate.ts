// The review of a finished task: stars, a word, the worker's own words and pictures.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import type { RateChange } from '../../widgets/rate'
import { isRecord, textOf } from '../../core/read'
import { formSendPictures, sendForm } from '../../core/outboxForm'
import { draftPictures, draftText, openDraft, type FormDraft } from '../../core/drafts'
import { draftTimes, formPictures } from '../../core/pictureUploads'

/** The picture in the header while the reviewed worker has none, or before his task arrived. */
export const WORKER_PLACEHOLDER = '/static/apply-worker.png'

/** What the review keeps as a draft until the service accepted it. */
interface ReviewDraft {
  value: number
  score: string
  attitude: string
  content: string
  imgList: string[]
  /** When each picture still on its way was chosen: a reload loses them, and the worker is told. */
  unsent: number[]
}

/** The screen's own word for a star count, shown in curly quotes under the stars. */
export function verdict(stars: number): string {
  if (stars >= 5) return '很好'
  if (stars === 4) return '不错'
  if (stars === 3) return '一般'
  return '差'
}

export default defineScreen((ctx) => {
  const state = reactive({
    orderNo: '',
    token: '',
    uploadPath: ctx.config.uploadPath,
    /** Star count, 1 to 5. */
    value: 5,
    /** The score text the stars report, shown in the header. */
    score: '5.0',
    /** The rating word the stars report; sent as the description. */
    attitude: '很好',
    content: '',
    imgList: [] as string[],
    submitting: false,
    /** The craftsman under review, from the task itself: picture, name and trade. */
    worker: { avatar: WORKER_PLACEHOLDER, name: '', trade: '' },
  })
  const pictures = formPictures(ctx, () => draft?.flush())

  // The header names whoever the reviewed task belongs to; without the task it stays blank.
  const loadWorker = ctx.call((orderNo: string) => ctx.api.getOrdersInfo(orderNo), {
    read: (data) => (isRecord(data) ? data : undefined),
  })

  async function showWorker(orderNo: string): Promise<void> {
    if (orderNo === '') return
    const result = await loadWorker(orderNo)
    if (!result.ok) return
    const task = result.data
    const avatar = textOf(task.workerUserAvatar).trim()
    state.worker = {
      avatar: avatar === '' ? WORKER_PLACEHOLDER : avatar,
      name: textOf(task.workerUserName),
      trade: textOf(task.workerRoleName),
    }
  }


  let draft: FormDraft<ReviewDraft> | null = null

  /** Restores the kept review of this task, then keeps the form's changes. */
  function keepDraft(): void {
    draft = openDraft<ReviewDraft>(ctx, {
      form: 'review',
      subject: state.orderNo,
      read: (f) => {
        const value = f.value
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 5) return null
        return { value, score: draftText(f.score), attitude: draftText(f.attitude, verdict(value)), content: draftText(f.content), imgList: draftPictures(f.imgList), unsent: draftTimes(f.unsent) }
      },
    })
    const kept = draft.load()
    if (kept) {
      Object.assign(state, { value: kept.value, score: kept.score, attitude: kept.attitude, content: kept.content })
      state.imgList.splice(0, state.imgList.length, ...kept.imgList)
      pictures.restore(kept.unsent)
    }
    draft.follow(
      () => ({ value: state.value, score: state.score, attitude: state.attitude, content: state.content, imgList: [...state.imgList], unsent: pictures.unsent() }),
      (d) => d.value === 5 && d.content === '' && d.imgList.length === 0 && d.unsent.length === 0,
    )
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    state.submitting = true
    // A picture still on its way goes with the review; without a link, those that could not go up too.
    const pictureList = await formSendPictures(ctx, pictures, () => state.imgList)
    if (pictureList === null) {
      state.submitting = false
      return
    }
    const review = {
      orderDetailNo: state.orderNo,
      score: state.value,
      descs: state.attitude,
      picList: state.imgList.join(','),
      // The worker's own words travel with the score; the service keeps them beside it.
      content: state.content,
    }
    // Sent now when the link is there; otherwise kept in the outbox. Sent or kept, the screen closes.
    const gone = await sendForm(
      ctx,
      { kind: 'review', subject: state.orderNo, site: [state.worker.trade, state.worker.name].filter(Boolean).join(' '), body: review, pictures: pictureList },
      // Every refusal shows the same fixed text, never the service's own message.
      { draft, done: '发布成功！', refused: '请求失败，请联系管理人员!', fixed: true },
    )
    if (!gone) state.submitting = false
  }

  return {
    state,
    pictures: pictures.state,
    onLoad(query: Record<string, string>) {
      state.orderNo = query.orderNo ?? ''
      const token = ctx.storage.get('userToken')
      state.token = typeof token === 'string' ? token : ''
      void showWorker(state.orderNo)
      keepDraft()
    },
    onHide() {
      draft?.flush()
    },
    /** The stars report the new count with its score text and word. */
    rateChange(change: RateChange) {
      const n = Math.round(Number(change?.value))
      if (!Number.isFinite(n) || n < 1 || n > 5) return
      state.value = n
      state.score = String(change.score ?? '')
      state.attitude = String(change.attitude ?? '')
    },
    setContent(text: string) {
      state.content = String(text ?? '')
    },
    setImages(list: string[]) {
      state.imgList = Array.isArray(list) ? list : []
      draft?.flush()
    },
    /** The picture grid reports the pictures on their way after each change of them; they are kept at once. */
    setUploads: pictures.report,
    forgetLostPictures: pictures.forgetLost,
    submit,
  }
})
