/*
 * Drives the picture grid through its public methods and checks what reaches the host: the list,
 * the events, the toasts and the upload reports. `grid` wires `createImageUpload` to a model and
 * dependencies that record their calls, and an upload stays open until a test settles it, so
 * completion order is in the test's hands. Tests that upload first set the next choice, start
 * `add()`, wait with `flush`, then settle entries of `uploads` and await the promise `add()`
 * returned. Dragging is tested with coordinates worked out for a 375 wide screen, and the undo
 * offer with timers that a test fires by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { createImageUpload, UNDO_MS, type ImageUploadDeps, type ImageUploadSettings } from './imageUpload'
import type { HttpReply } from '../platform'
import type { PictureOnItsWay } from '../core/pictureUploads'
import { flush } from '../testing/testApp'

function grid(settings: ImageUploadSettings, initial: string[] = []) {
  // A copy, so an in-place change to the list handed to the grid makes `given` differ from
  // `initial`, which `set` checks at every write.
  const given = [...initial]
  let list: readonly string[] = given
  const toasts: Array<[string, number]> = []
  const events: Array<[string, unknown]> = []
  // Each report of the pictures on their way, with the host's list as it stood then.
  const reports: Array<{ onTheirWay: PictureOnItsWay[]; list: readonly string[] }> = []
  // Entries stand in the order the uploads were started, which within a batch is the order chosen.
  // A retry appends a further entry rather than reusing the old one.
  const uploads: Array<{ req: Parameters<ImageUploadDeps['upload']>[0]; settle(r: HttpReply | null): void }> = []
  const chooseCounts: number[] = []
  let nextChoice: string[] = []
  const notified: string[] = []
  const deps: ImageUploadDeps = {
    choose: async (count) => {
      chooseCounts.push(count)
      // `nextChoice` is read when the chooser is called, so `choose(...)` must come before
      // `add()`. Left unset it gives an empty choice, and `add()` ends after asking for its count.
      return nextChoice.map((path) => ({ path }))
    },
    // Settling with a reply resolves the upload whatever its status, while null rejects it as a
    // transport failure would. The grid has to turn both kinds of failure into a failed cell.
    upload: (req) =>
      new Promise((resolve, reject) => uploads.push({ req, settle: (r) => (r ? resolve(r) : reject(new Error('down'))) })),
    toast: (text, ms) => void toasts.push([text, ms]),
    preview: vi.fn(),
    notify: (url) => void notified.push(url),
    screenWidth: () => 375,
  }
  const model = {
    get: () => list,
    set(next: string[]) {
      // The grid hands over a new list and leaves the one it was given as it was.
      expect(next).not.toBe(list)
      expect(given).toEqual(initial)
      list = next
      events.push(['input', [...next]])
    },
  }
  const g = createImageUpload(model, () => settings, deps, {
    // Cloned at the moment of the event, so a later change to the payload's arrays cannot alter
    // what was recorded.
    add: (p) => void events.push(['add', structuredClone(p)]),
    delete: (p) => void events.push(['delete', structuredClone(p)]),
    progressShown: (b) => void events.push(['progressShown', b]),
    uploads: (onTheirWay) => void reports.push({ onTheirWay, list }),
  })
  // `list` is a getter because `set` replaces the variable; a plain property would keep showing
  // the initial list. The other records are arrays filled in place, so they can be handed out
  // directly.
  return { g, get list() { return list }, toasts, events, reports, uploads, chooseCounts, notified, deps, choose: (paths: string[]) => (nextChoice = paths) }
}

const ok = (url: string): HttpReply => ({ status: 200, body: JSON.stringify({ code: 200, message: '', data: url }) })
/**
 * With `serverUrl` set, `add()` takes the upload path; without it, chosen paths go straight into
 * the list.
 */
const hosted = { serverUrl: '/api/oss/upload', header: 'tok', enableDrag: false, limit: 9 }

/** Three pictures uploaded; the second's upload ends with `bad`. */
async function middleOfThreeFails(bad: HttpReply | null, initial: string[] = []) {
  const t = grid(hosted, initial)
  t.choose(['p1', 'p2', 'p3'])
  const adding = t.g.add()
  // The uploads start only after the chooser's promise has resolved, so `uploads` is still empty
  // right after `add()` is called.
  await flush(1)
  t.uploads[0].settle(ok('u1'))
  t.uploads[1].settle(bad)
  t.uploads[2].settle(ok('u3'))
  // `add()` resolves even when an upload failed, because a failure is stored on its cell instead
  // of being thrown.
  await adding
  return t
}

describe('adding pictures', () => {
  it('asks for the room left, or 999 without a limit', async () => {
    const a = grid({ limit: 9 }, ['1', '2'])
    await a.g.add()
    const b = grid({})
    await b.g.add()
    // Limit 9 with 2 pictures leaves 9 - 2 = 7.
    expect([a.chooseCounts, b.chooseCounts]).toEqual([[7], [999]])
  })

  it('with 7 of 9 pictures, choosing 3 shows the limit toast and adds none', async () => {
    const t = grid(hosted, ['1', '2', '3', '4', '5', '6', '7'])
    t.choose(['a', 'b', 'c'])
    await t.g.add()
    // The room is checked again after choosing, since the chooser may return more than it was
    // asked for: 3 chosen against 9 - 7 = 2 left refuses the whole choice, not just the surplus.
    expect(t.toasts).toEqual([['图片总数限制为9张，当前还可以选2张', 2000]])
    expect(t.list).toHaveLength(7)
    expect(t.uploads).toEqual([])
  })

  it.each([
    [9, 9, false],
    [8, 9, true],
    [20, undefined, true],
  ])('with %s pictures and a limit of %s the add cell shows: %s', (n, limit, shown) => {
    expect(grid({ limit }, Array.from({ length: n }, (_, i) => String(i))).g.canAdd()).toBe(shown)
  })

  it('hides the add cell when adding is switched off', () => {
    expect(grid({ enableAdd: false }).g.canAdd()).toBe(false)
  })

  it('without an upload address appends the local paths at once', async () => {
    const t = grid({}, ['x'])
    t.choose(['a', 'b'])
    await t.g.add()
    expect(t.list).toEqual(['x', 'a', 'b'])
    // The host hears `add` before its list is replaced, so the payload carries the complete new
    // list.
    expect(t.events).toEqual([
      ['add', { currentImages: ['a', 'b'], allImages: ['x', 'a', 'b'] }],
      ['input', ['x', 'a', 'b']],
    ])
  })

  it('uploads each picture with the token; three finishing 3, 1, 2 still append in chosen order', async () => {
    const t = grid(hosted)
    t.choose(['p1', 'p2', 'p3'])
    const adding = t.g.add()
    await flush(1)
    expect(t.uploads.map((u) => [u.req.url, u.req.file.path, u.req.fieldName, u.req.token])).toEqual([
      ['/api/oss/upload', 'p1', 'file', 'tok'],
      ['/api/oss/upload', 'p2', 'file', 'tok'],
      ['/api/oss/upload', 'p3', 'file', 'tok'],
    ])
    // The toasts count completions, not positions: p3 finishing first gives 1/3. The order of the
    // list comes from the batch's cells instead.
    t.uploads[2].settle(ok('u3'))
    t.uploads[0].settle(ok('u1'))
    t.uploads[1].settle(ok('u2'))
    await adding
    expect(t.toasts).toEqual([
      ['上传进度：1/3', 500],
      ['上传进度：2/3', 500],
      ['上传进度：3/3', 500],
    ])
    expect(t.list).toEqual(['u1', 'u2', 'u3'])
    expect(t.events).toEqual([
      ['add', { currentImages: ['p1', 'p2', 'p3'], allImages: ['u1', 'u2', 'u3'] }],
      ['input', ['u1', 'u2', 'u3']],
    ])
  })

  it.each([
    ['status 500', { status: 500, body: '' }],
    ['a transport failure', null],
    ['a reply that is not an envelope', { status: 200, body: '<html>' }],
  ])('one of three uploads failing with %s leaves the list as it was, silently', async (_n, bad) => {
    const t = await middleOfThreeFails(bad, ['old'])
    // A batch lands only when each of its cells has a URL. u1 and u3 are stored but wait in
    // `pending` beside the failed picture.
    expect(t.list).toEqual(['old'])
    expect(t.events).toEqual([])
    expect(t.toasts.every(([text]) => text.startsWith('上传进度'))).toBe(true)
  })

  it('drops a batch that completes after the grid was destroyed', async () => {
    const t = grid(hosted)
    t.choose(['p1'])
    const adding = t.g.add()
    await flush(1)
    t.g.destroy()
    // The upload still completes and its cell gets a URL, but `destroy()` makes the landing return
    // before it touches the list or emits.
    t.uploads[0].settle(ok('u1'))
    await adding
    expect(t.list).toEqual([])
    expect(t.events).toEqual([])
  })

  it('two batches append each when it completes', async () => {
    const t = grid(hosted)
    t.choose(['a'])
    const first = t.g.add()
    await flush(1)
    t.choose(['b'])
    const second = t.g.add()
    await flush(1)
    // Landing looks at one batch alone, so the second does not wait for the first, and the list
    // follows the order in which batches complete.
    t.uploads[1].settle(ok('ub'))
    await second
    t.uploads[0].settle(ok('ua'))
    await first
    expect(t.list).toEqual(['ub', 'ua'])
  })
})

describe('pictures on their way', () => {
  const pendingView = (t: ReturnType<typeof grid>) => t.g.pending.map((c) => [c.path, c.status, c.percent])

  it('shows each picture of a batch with its own progress, stored ones at 100, until the batch lands', async () => {
    const t = grid(hosted, ['old'])
    t.choose(['p1', 'p2'])
    const adding = t.g.add()
    await flush(1)
    expect(pendingView(t)).toEqual([['p1', 'sending', null], ['p2', 'sending', null]])
    // A plain tile until the picture is prepared, then its small copy (or the picture itself).
    expect(t.g.pending.map((c) => c.thumbnail)).toEqual([null, null])
    t.uploads[0].req.onPrepared!({ path: 'p1', thumbnail: 'small:p1' })
    // Without a small copy the cell falls back to the prepared picture's path.
    t.uploads[1].req.onPrepared!({ path: 'p2' })
    expect(t.g.pending.map((c) => c.thumbnail)).toEqual(['small:p1', 'p2'])
    t.uploads[0].req.onProgress!(0.5)
    t.uploads[1].req.onProgress!(1)
    // A fraction of 1 would round to 100 but is capped at 99, because the bytes being sent does
    // not mean that the service has answered.
    expect(pendingView(t)).toEqual([['p1', 'sending', 50], ['p2', 'sending', 99]])
    t.uploads[1].settle(ok('u2'))
    await flush(1)
    expect(pendingView(t)).toEqual([['p1', 'sending', 50], ['p2', 'sending', 100]])
    expect(t.list).toEqual(['old'])
    t.uploads[0].settle(ok('u1'))
    await adding
    expect(t.g.pending).toEqual([])
    expect(t.list).toEqual(['old', 'u1', 'u2'])
  })

  it.each([
    ['a transport failure', null],
    ['status 413', { status: 413, body: '{"code":413,"message":"图片不能超过5MB","data":null}' }],
  ])('a picture failing with %s stays marked failed; a tap sends the same file again and the batch lands in chosen order', async (_n, bad) => {
    const t = await middleOfThreeFails(bad)
    // A stored cell keeps the status 'sending' until its batch lands; the URL it holds and the 100
    // percent tell it apart from one still being sent.
    expect(pendingView(t)).toEqual([['p1', 'sending', 100], ['p2', 'failed', null], ['p3', 'sending', 100]])
    expect(t.list).toEqual([])
    // Only a failed cell can be retried, so these two calls return without starting an upload.
    await Promise.all([t.g.retry(0), t.g.retry(2)])
    expect(t.uploads).toHaveLength(3)
    const retrying = t.g.retry(1)
    // The first retry sets the status to 'sending' before it first waits, so this second tap finds
    // nothing failed and only one upload is added.
    void t.g.retry(1)
    await flush(1)
    expect(t.chooseCounts).toHaveLength(1)
    expect(t.uploads).toHaveLength(4)
    // Identity matters here: the cell is shallowly reactive, so the file it holds is the chosen
    // object and not a proxy of it.
    expect(t.uploads[3].req.file).toBe(t.uploads[1].req.file)
    expect(t.uploads[3].req).toMatchObject({ url: '/api/oss/upload', fieldName: 'file', token: 'tok' })
    expect(pendingView(t)[1]).toEqual(['p2', 'sending', null])
    t.uploads[3].settle(ok('u2'))
    await retrying
    expect(t.list).toEqual(['u1', 'u2', 'u3'])
    expect(t.events).toEqual([
      ['add', { currentImages: ['p1', 'p2', 'p3'], allImages: ['u1', 'u2', 'u3'] }],
      ['input', ['u1', 'u2', 'u3']],
    ])
    // The failed attempt raised no count, so the progress stood at 2/3 until the retry succeeded.
    expect(t.toasts.map(([text]) => text)).toEqual(['上传进度：1/3', '上传进度：2/3', '上传进度：3/3'])
  })

  /** A batch of two whose second picture failed. */
  async function oneFailed() {
    const t = grid(hosted)
    t.choose(['p1', 'p2'])
    const adding = t.g.add()
    await flush(1)
    t.uploads[0].settle(ok('u1'))
    t.uploads[1].settle(null)
    await adding
    return t
  }

  it('a failed picture taken out lets the rest of its batch land', async () => {
    const t = await oneFailed()
    // Index 0 is stored and waiting, not failed, so this call leaves it in place.
    t.g.discard(0)
    expect(t.g.pending).toHaveLength(2)
    t.g.discard(1)
    expect(t.list).toEqual(['u1'])
    expect(t.g.pending).toEqual([])
    expect(t.events).toEqual([
      ['add', { currentImages: ['p1'], allImages: ['u1'] }],
      ['input', ['u1']],
    ])
  })

  it('pictures on their way take room from the limit', async () => {
    const t = grid(hosted, ['1', '2', '3', '4', '5', '6'])
    t.choose(['a', 'b'])
    // Not awaited, because these uploads are never settled and the promise would stay open.
    void t.g.add()
    await flush(1)
    expect(t.g.canAdd()).toBe(true)
    t.choose(['c', 'd'])
    await t.g.add()
    // First 9 - 6 = 3, then 9 - 6 - 2 = 1 with a and b still being sent.
    expect(t.chooseCounts).toEqual([3, 1])
    expect(t.toasts).toEqual([['图片总数限制为9张，当前还可以选1张', 2000]])
  })

  it('nothing is retried or lands once the grid is destroyed', async () => {
    const t = await oneFailed()
    t.g.destroy()
    await t.g.retry(1)
    // The cell does leave `pending`, but the landing that follows stops at the destroyed flag, so
    // u1 stays out of the list.
    t.g.discard(1)
    expect(t.uploads).toHaveLength(2)
    expect(t.list).toEqual([])
    expect(t.events).toEqual([])
  })
})

describe('deleting and previewing', () => {
  it('removes the entry, tells the delete address when set, and reports delete and input', () => {
    const t = grid({ serverUrlDeleteImage: '/oss/delete' }, ['a', 'b c', 'd'])
    t.g.remove(1)
    expect(t.list).toEqual(['a', 'd'])
    // The path is percent-encoded, so the space becomes %20. The separator is '?' because the
    // address has no query yet; otherwise it would be '&'.
    expect(t.notified).toEqual(['/oss/delete?imagePath=b%20c'])
    expect(t.events).toEqual([
      ['delete', { currentImage: 'b c', allImages: ['a', 'd'] }],
      ['input', ['a', 'd']],
    ])
  })

  it('previews the whole list from the tapped entry', () => {
    const t = grid({}, ['a', 'b', 'c'])
    t.g.preview(2)
    expect(t.deps.preview).toHaveBeenCalledWith(['a', 'b', 'c'], 2)
  })

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('reports progressShown %s → %s once, when first shown', (showUploadProgress, expected) => {
    const t = grid({ showUploadProgress })
    t.g.shown()
    t.g.shown()
    expect(t.events).toEqual([['progressShown', expected]])
  })
})

describe('dragging', () => {
  // Screen width 375: x0 = 9, w = h = 90; the first row's top is 100.
  const cell = (i: number) => ({ left: 9 + (i % 4) * 90, top: 100 + Math.floor(i / 4) * 90 })
  function dragTo(t: ReturnType<typeof grid>, from: number, x: number, y: number) {
    const c = cell(from)
    t.g.touchStart(from, c.left, c.top)
    // The first move fixes the offset between finger and cell corner, here 10 and 10; later moves
    // keep it.
    t.g.touchMove(c.left + 10, c.top + 10)
    t.g.touchMove(x, y)
    t.g.touchEnd()
  }
  const six = ['0', '1', '2', '3', '4', '5']

  it('dragging entry 1 onto entry 5 swaps the two; 2 to 4 stay', () => {
    const t = grid({}, six)
    // The release point is (139, 230): row floor(130 / 90) = 1 and column floor(130 / 90) = 1 give
    // 4 × 1 + 1 = 5.
    dragTo(t, 1, cell(5).left + 40, cell(5).top + 40)
    expect(t.list).toEqual(['0', '5', '2', '3', '4', '1'])
    expect(t.events.at(-1)).toEqual(['input', ['0', '5', '2', '3', '4', '1']])
    expect(t.g.geometry).toEqual({ x0: 9, w: 90, h: 90, y0: 100 })
    expect(t.g.drag.floating.show).toBe(false)
  })

  it.each([
    ['beyond the last cell targets the last entry', 350, 400, ['0', '1', '5', '3', '4', '2']],
    ['above the grid targets entry 0', 20, 10, ['2', '1', '0', '3', '4', '5']],
  ])('a drag released %s', (_n, x, y, expected) => {
    // The raw targets lie outside the list and are clamped to 0..5: (350, 400) gives 4 × 3 + 3 =
    // 15, so 5, and (20, 10) gives 4 × -1 + 0 = -4, so 0.
    const t = grid({}, six)
    dragTo(t, 2, x, y)
    expect(t.list).toEqual(expected)
  })

  it('the floating picture follows the finger from where it was touched', () => {
    const t = grid({}, six)
    const c = cell(0)
    t.g.touchStart(0, c.left, c.top)
    t.g.touchMove(c.left + 30, c.top + 20)
    t.g.touchMove(c.left + 130, c.top + 70)
    // The offset is (30, 20) from the first move, so the picture stands at 130 - 30 = 100 and 70 -
    // 20 = 50 from its cell.
    expect(t.g.drag.floating).toMatchObject({ show: true, src: '0', left: c.left + 100, top: c.top + 50 })
  })

  it('a tap without a move reports input and moves nothing; drag off does nothing', () => {
    const t = grid({}, six)
    t.g.touchStart(3, cell(3).left, cell(3).top)
    t.g.touchEnd()
    expect(t.list).toEqual(six)
    // With no move there is no target index, so the swap is skipped, yet the end of the touch
    // still writes a fresh copy of the list.
    expect(t.events).toEqual([['input', six]])
    const off = grid({ enableDrag: false }, six)
    dragTo(off, 1, cell(5).left + 40, cell(5).top + 40)
    expect(off.list).toEqual(six)
    expect(off.events).toEqual([])
  })
})

describe('the pictures on their way, as the host hears of them', () => {
  it('each change is reported, and the report that none is left comes after the list that holds them', async () => {
    const t = grid(hosted, ['u0'])
    t.choose(['p1', 'p2'])
    const adding = t.g.add()
    await flush(1)
    t.uploads[1].settle(ok('u2'))
    await flush(1)
    t.uploads[0].settle(ok('u1'))
    await adding
    // 'stored' is derived from the cell's URL, not its status. The last upload lands the batch
    // before reporting, so no report shows both as stored.
    expect(t.reports.map((r) => r.onTheirWay.map((p) => p.status))).toEqual([['sending', 'sending'], ['sending', 'stored'], []])
    expect(t.reports.at(-1)!.list).toEqual(['u0', 'u1', 'u2'])
  })

  it('a failed one is reported failed, sending again on a retry, and gone once discarded', async () => {
    const t = await middleOfThreeFails(null)
    expect(t.reports.at(-1)!.onTheirWay.map((p) => p.status)).toEqual(['stored', 'failed', 'stored'])
    const retrying = t.g.retry(1)
    expect(t.reports.at(-1)!.onTheirWay.map((p) => p.status)).toEqual(['stored', 'sending', 'stored'])
    // No `flush` is needed: `retry` runs up to the upload call before it first waits, so the
    // fourth entry already exists.
    t.uploads[3].settle(null)
    await retrying
    t.g.discard(1)
    expect(t.reports.at(-1)).toEqual({ onTheirWay: [], list: ['u1', 'u3'] })
  })
})

describe('a deleted picture can come back', () => {
  /** The screen's clock, moved by hand: each offer's timer and whether it was cancelled. */
  function withClock(t: ReturnType<typeof grid>) {
    const timers: Array<{ fn: () => void; ms: number; cancelled: boolean }> = []
    // The grid reads `deps.later` at each delete, so setting it after creation works. Without it a
    // delete makes no undo offer.
    t.deps.later = (fn, ms) => {
      const timer = { fn, ms, cancelled: false }
      timers.push(timer)
      return () => void (timer.cancelled = true)
    }
    return timers
  }

  it('where it was, for a few seconds after the delete', () => {
    const t = grid({}, ['a', 'b', 'c'])
    const timers = withClock(t)
    t.g.remove(1)
    expect([t.list, t.g.undo.shown]).toEqual([['a', 'c'], true])
    expect(timers.map((x) => x.ms)).toEqual([UNDO_MS])
    t.g.restore()
    expect([t.list, t.g.undo.shown, timers[0].cancelled]).toEqual([['a', 'b', 'c'], false, true])
    // The offer was used up by the first `restore()`, so a second one must not insert 'b' twice.
    t.g.restore()
    expect(t.list).toEqual(['a', 'b', 'c'])
  })

  it.each([
    ['once its time is over', (t: ReturnType<typeof grid>, timers: ReturnType<typeof withClock>) => timers[0].fn()],
    ['once the grid is gone with its screen', (t: ReturnType<typeof grid>) => t.g.destroy()],
  ])('not %s', (_, end) => {
    const t = grid({}, ['a', 'b'])
    const timers = withClock(t)
    t.g.remove(0)
    end(t, timers)
    expect(t.g.undo.shown).toBe(false)
    t.g.restore()
    expect(t.list).toEqual(['b'])
  })

  it('the last deleted one only: a second delete takes the offer over', () => {
    const t = grid({}, ['a', 'b', 'c'])
    const timers = withClock(t)
    t.g.remove(0)
    t.g.remove(0)
    // Each delete withdraws the earlier offer first; otherwise the old timer could end the new
    // offer too early. The second `remove(0)` takes 'b', since 'a' has already gone.
    expect(timers.map((x) => x.cancelled)).toEqual([true, false])
    t.g.restore()
    expect(t.list).toEqual(['b', 'c'])
  })

  it('while there is room for it: a full grid keeps it deleted and says why', async () => {
    const t = grid({ limit: 3 }, ['a', 'b', 'c'])
    withClock(t)
    t.g.remove(0)
    t.choose(['d'])
    await t.g.add()
    // The delete left 2 of 3 and 'd' filled the free place. The offer is dropped before the room
    // is checked, so a refused restore cannot be tried again.
    t.g.restore()
    expect(t.list).toEqual(['b', 'c', 'd'])
    expect(t.toasts).toEqual([['图片总数限制为3张，当前还可以选0张', 2000]])
  })

  it('not when the delete was told to an address: that delete is final', () => {
    const t = grid({ serverUrlDeleteImage: '/oss/delete' }, ['a', 'b'])
    const timers = withClock(t)
    t.g.remove(0)
    expect([t.g.undo.shown, timers]).toEqual([false, []])
  })
})
