/*
 * Drives the upload tracker with hand-written grid reports on a fake screen whose clock and
 * closing the tests control. One group checks when a wait for pictures ends and with which
 * outcome; the other follows the times pictures were chosen, from the tracker through the message
 * to the worker to the reading of a draft.
 */
import { describe, expect, it } from 'vitest'
import { draftTimes, lostPicturesText, PICTURE_FAILED_TEXT, picturesReady, trackPictureUploads, type PicturesSettled } from './pictureUploads'
import { flush } from '../testing/testApp'

function screenPage() {
  const disposers: Array<() => void> = []
  let now = new Date(2027, 0, 1, 14, 32).getTime()
  const page = {
    closed: false,
    onDispose: (fn: () => void) => void disposers.push(fn),
  }
  // The clock reads the variable at each call, so a later() step also reaches a tracker created
  // before it.
  return {
    ctx: { clock: { now: () => now }, page },
    close() {
      // The flag is set before the disposers run because the tracker's disposer reads it: with a
      // picture still being sent and the page not yet closed, it would leave the waiting promise
      // pending.
      page.closed = true
      for (const fn of disposers) fn()
    },
    later(ms: number) {
      now += ms
    },
  }
}

/** Starts waiting and records what it resolved with, if anything yet. */
function waitOn(promise: Promise<PicturesSettled>) {
  // A holder that stays empty while the promise is pending lets a test check that the wait goes
  // on; awaiting the promise itself would hang there.
  const seen: { settled?: PicturesSettled } = {}
  void promise.then((settled) => (seen.settled = settled))
  return seen
}

describe('waiting for the pictures on their way', () => {
  it('is over at once when nothing is on its way', async () => {
    const { ctx } = screenPage()
    const uploads = trackPictureUploads(ctx)
    expect(await uploads.settled()).toBe('ready')
    // Nobody is waiting when this report comes; the next settled() call works out its answer from
    // the current counts.
    uploads.report([{ id: 1, status: 'failed' }])
    expect(await uploads.settled()).toBe('failed')
  })

  it.each([
    ['the last one is stored and in the list', [], 'ready'],
    ['one failed, the other is stored', [{ id: 1, status: 'failed' }, { id: 2, status: 'stored' }], 'failed'],
    ['one failed, the others are stored and wait for it', [{ id: 1, status: 'stored' }, { id: 2, status: 'failed' }], 'failed'],
  ] as const)('lasts while one is being sent, and ends when %s', async (_, last, outcome) => {
    const { ctx } = screenPage()
    const uploads = trackPictureUploads(ctx)
    uploads.report([{ id: 1, status: 'sending' }, { id: 2, status: 'sending' }])
    const seen = waitOn(uploads.settled())
    // This report and the next each still hold one picture being sent, so the wait must go on,
    // even with a failed one beside it.
    uploads.report([{ id: 1, status: 'sending' }, { id: 2, status: 'stored' }])
    uploads.report([{ id: 1, status: 'failed' }, { id: 2, status: 'sending' }])
    await flush()
    expect(seen.settled).toBeUndefined()
    uploads.report([...last])
    await flush()
    expect(seen.settled).toBe(outcome)
  })

  it('ends with the screen: a send waiting then never goes', async () => {
    const page = screenPage()
    const uploads = trackPictureUploads(page.ctx)
    uploads.report([{ id: 1, status: 'sending' }])
    const seen = waitOn(uploads.settled())
    page.close()
    await flush()
    expect(seen.settled).toBe('closed')
  })

  it('says on the form that it waits, and tells the worker when a picture failed', async () => {
    const { ctx } = screenPage()
    const uploads = trackPictureUploads(ctx)
    const form = { waitingForPictures: false }
    const said: string[] = []
    uploads.report([{ id: 1, status: 'sending' }])
    const ready = picturesReady(uploads, form, { msg: (t) => void said.push(t) })
    // The flag is set before picturesReady first awaits, so it can be checked right after the
    // call.
    expect(form.waitingForPictures).toBe(true)
    uploads.report([{ id: 1, status: 'failed' }])
    expect(await ready).toBe(false)
    expect(form.waitingForPictures).toBe(false)
    expect(said).toEqual([PICTURE_FAILED_TEXT])
  })
})

describe('pictures a reload lost', () => {
  it('are known by the time each was chosen, kept across reports', () => {
    const page = screenPage()
    const uploads = trackPictureUploads(page.ctx)
    const first = page.ctx.clock.now()
    uploads.report([{ id: 1, status: 'sending' }])
    page.later(60_000)
    // Picture 1 keeps its first time because the tracker looks it up by id; picture 2 is new and
    // gets the present time, a minute later.
    uploads.report([{ id: 1, status: 'sending' }, { id: 2, status: 'failed' }])
    expect(uploads.unsent()).toEqual([first, first + 60_000])
    // A picture missing from a report has left the grid's list, so its time goes with it.
    uploads.report([{ id: 2, status: 'failed' }])
    expect(uploads.unsent()).toEqual([first + 60_000])
  })

  // 09:05:00 and 09:05:40 both read 09:05, so the time is named once while the count stays 2.
  // Months count from 0 in Date, so 11 is December; only the time from another day carries its
  // date.
  it.each([
    ['today, two at one minute', [new Date(2027, 0, 1, 9, 5).getTime(), new Date(2027, 0, 1, 9, 5, 40).getTime()], '09:05 添加的2张图片未上传完成，没有保存，请重新拍摄或选择'],
    ['on two days', [new Date(2026, 11, 31, 17, 40).getTime(), new Date(2027, 0, 1, 8, 1).getTime()], '12月31日 17:40、08:01 添加的2张图片未上传完成，没有保存，请重新拍摄或选择'],
    ['none', [], ''],
  ])('are told plainly: %s', (_, times, text) => {
    expect(lostPicturesText(times, new Date(2027, 0, 1, 14, 32).getTime())).toBe(text)
  })

  it('are read from a draft as times only', () => {
    expect(draftTimes([1700000000000, '1700000000000', NaN, -5, null, 1700000060000])).toEqual([1700000000000, 1700000060000])
    expect(draftTimes('1700000000000')).toEqual([])
    // Twelve valid times are cut to the default maximum of 9.
    expect(draftTimes(Array.from({ length: 12 }, (_, i) => i + 1))).toHaveLength(9)
  })
})
