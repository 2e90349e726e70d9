import { reactive } from 'vue'
import type { ScreenContext } from './context'
import type { PickedPicture } from '../platform'

/** What following a form's pictures needs of its screen: the time, and when the screen closes. */
type FormScreen = { clock: Pick<ScreenContext['clock'], 'now'>; page: Pick<ScreenContext['page'], 'closed' | 'onDispose'> }

/**
 * A picture the grid holds that is not in the host's list yet: being sent, failed, or stored and
 * waiting for the rest of the pictures chosen with it.
 */
export interface PictureOnItsWay {
  id: number
  status: 'sending' | 'failed' | 'stored'
  /** The chosen picture, for a send that takes it along (the outbox) when it cannot go up now. */
  file?: PickedPicture
  /** Its stored address, once stored. */
  url?: string | null
}

/**
 * How the pictures of a form stand once none is being sent: every chosen one is in the list
 * ('ready'), one could not be sent and waits for a retry or a delete ('failed'), or the screen
 * closed first ('closed').
 */
export type PicturesSettled = 'ready' | 'failed' | 'closed'

export interface PictureUploads {
  readonly state: { readonly sending: number; readonly failed: number }
  /** The grid's report of the pictures on their way, after each change. */
  report(onTheirWay: readonly PictureOnItsWay[]): void
  /**
   * Resolves once no picture of the form is being sent. A send of the form waits on this and
   * then reads the host's list, which by then holds every picture that was on its way.
   */
  settled(): Promise<PicturesSettled>
  /** When each picture still on its way was chosen (clock time), oldest first. */
  unsent(): number[]
  /** The pictures on their way as last reported, in the order chosen. */
  onTheirWay(): readonly PictureOnItsWay[]
}

/** Follows the picture grid of one screen's form; what waits on it is let go when the screen closes. */
export function trackPictureUploads(ctx: FormScreen): PictureUploads {
  const state = reactive({ sending: 0, failed: 0, chosenAt: new Map<number, number>() })
  let waiting: Array<(settled: PicturesSettled) => void> = []
  let last: readonly PictureOnItsWay[] = []

  const outcome = (): PicturesSettled | null => {
    if (ctx.page.closed) return 'closed'
    if (state.sending > 0) return null
    return state.failed > 0 ? 'failed' : 'ready'
  }
  const release = () => {
    const settled = outcome()
    if (settled === null) return
    const woken = waiting
    waiting = []
    for (const wake of woken) wake(settled)
  }
  ctx.page.onDispose(release)

  return {
    state,
    report(onTheirWay) {
      const list = Array.isArray(onTheirWay) ? onTheirWay : []
      last = list
      const now = ctx.clock.now()
      const chosenAt = new Map<number, number>()
      for (const p of list) chosenAt.set(p.id, state.chosenAt.get(p.id) ?? now)
      state.chosenAt = chosenAt
      state.sending = list.filter((p) => p.status === 'sending').length
      state.failed = list.filter((p) => p.status === 'failed').length
      release()
    },
    settled() {
      const settled = outcome()
      return settled === null ? new Promise((wake) => waiting.push(wake)) : Promise.resolve(settled)
    },
    unsent: () => [...state.chosenAt.values()].sort((a, b) => a - b),
    onTheirWay: () => last,
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * What the worker is told of pictures that were still on their way when the form was left (a
 * reload, a closed app): they were not kept, and when he chose them, so he knows which to take again.
 */
export function lostPicturesText(chosenAt: readonly number[], now: number): string {
  if (!chosenAt.length) return ''
  const today = new Date(now).toDateString()
  const times = [...new Set(chosenAt.map((t) => {
    const d = new Date(t)
    const time = `${two(d.getHours())}:${two(d.getMinutes())}`
    return d.toDateString() === today ? time : `${d.getMonth() + 1}月${d.getDate()}日 ${time}`
  }))]
  return `${times.join('、')} 添加的${chosenAt.length}张图片未上传完成，没有保存，请重新拍摄或选择`
}

/** The worker's word when a send cannot go because a picture failed to upload. */
export const PICTURE_FAILED_TEXT = '有图片上传失败，请点击图片重试或删除后再发表'

/**
 * Before a form is sent: waits for the pictures still on their way, with `waitingForPictures` set
 * meanwhile (the send button says so). True when the send may go on, every chosen picture then
 * being in the form's list; false when one failed (the worker is told) or the screen closed.
 */
export async function picturesReady(
  uploads: PictureUploads,
  form: { waitingForPictures: boolean },
  ui: { msg(text: string): void },
): Promise<boolean> {
  if (uploads.state.sending > 0) form.waitingForPictures = true
  const settled = await uploads.settled()
  form.waitingForPictures = false
  if (settled === 'failed') ui.msg(PICTURE_FAILED_TEXT)
  return settled === 'ready'
}

/** Times kept in a draft for pictures that were on their way; anything else is left out. */
export function draftTimes(value: unknown, max = 9): number[] {
  if (!Array.isArray(value)) return []
  return value.filter((t): t is number => typeof t === 'number' && Number.isFinite(t) && t > 0).slice(0, max)
}

/** What a report form shows of its pictures beside the grid. */
export interface FormPicturesState {
  /** The send waits for pictures still on their way (the send button says so). */
  waitingForPictures: boolean
  /** Pictures on their way when the form was last left, by the time they were chosen. */
  lostAt: number[]
  /** What the worker is told of them; empty: nothing. */
  lostPictures: string
}

/**
 * The pictures of a report form beyond their list: the grid's pictures on their way, the wait
 * before a send, and the pictures a reload lost, kept in the form's draft as `unsent`.
 */
export function formPictures(ctx: FormScreen & Pick<ScreenContext, 'ui'>, changed: () => void = () => {}) {
  const uploads = trackPictureUploads(ctx)
  const state: FormPicturesState = reactive({ waitingForPictures: false, lostAt: [] as number[], lostPictures: '' })
  return {
    state,
    uploads,
    /** The grid's report of the pictures on their way (its `uploads` event); `changed` follows. */
    report(onTheirWay: PictureOnItsWay[]): void {
      uploads.report(onTheirWay)
      changed()
    },
    /** For the draft: every picture chosen that is not in the list. */
    unsent: (): number[] => [...state.lostAt, ...uploads.unsent()],
    /** A draft restored with pictures that were on their way: the worker is told which were lost. */
    restore(unsent: number[]): void {
      state.lostAt = [...unsent]
      state.lostPictures = lostPicturesText(unsent, ctx.clock.now())
    },
    /** The worker has read which pictures were lost. */
    forgetLost(): void {
      state.lostAt = []
      state.lostPictures = ''
    },
    /** Every chosen picture is in the list: the form may go at once. */
    allIn: (): boolean => uploads.state.sending === 0 && uploads.state.failed === 0,
    /** See picturesReady: the wait before a send while not every picture is in. */
    ready: (): Promise<boolean> => picturesReady(uploads, state, ctx.ui),
    /**
     * Without a link: waits for the pictures being sent to fail or land (quietly), then gives those
     * not in the list, in the order chosen: a stored one by its address, any other as chosen, for
     * the outbox to send. Null when the screen closed meanwhile.
     */
    async notInList(): Promise<Array<{ url: string } | { file: PickedPicture }> | null> {
      if (uploads.state.sending > 0) state.waitingForPictures = true
      const settled = await uploads.settled()
      state.waitingForPictures = false
      if (settled === 'closed') return null
      const left: Array<{ url: string } | { file: PickedPicture }> = []
      for (const p of uploads.onTheirWay()) {
        if (p.url) left.push({ url: p.url })
        else if (p.file) left.push({ file: p.file })
      }
      return left
    },
  }
}
