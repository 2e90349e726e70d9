import { reactive, shallowReactive } from 'vue'
import type { HttpReply, PickedPicture } from '../platform'
import type { PictureOnItsWay } from '../core/pictureUploads'

/** What a host sets on the grid; every setting may be absent. */
export interface ImageUploadSettings {
  enableDel?: boolean
  enableAdd?: boolean
  enableDrag?: boolean
  serverUrl?: string
  formData?: Record<string, string>
  header?: string
  limit?: number
  fileKeyName?: string
  showUploadProgress?: boolean
  serverUrlDeleteImage?: string
}

export interface ImageUploadEvents {
  add(payload: { currentImages: string[]; allImages: string[] }): void
  delete(payload: { currentImage: string; allImages: string[] }): void
  progressShown(show: boolean): void
  /** The pictures not yet in the host's list, after each change of them (see core/pictureUploads.ts). */
  uploads?(onTheirWay: PictureOnItsWay[]): void
}

/**
 * The host's list of picture URLs: read as it stands, and replaced by a new list at every change
 * (the grid never changes a list it was given).
 */
export interface PictureListModel {
  get(): readonly string[]
  set(list: string[]): void
}

/** A chosen picture on its way to the host's list. */
export interface PendingPicture {
  id: number
  /** The chosen picture's local path, reported to the host. */
  path: string
  /** What the cell shows: a small copy once the picture is prepared; until then a plain tile. */
  thumbnail: string | null
  file: PickedPicture
  status: 'sending' | 'failed'
  /** Share sent in percent; null while the picture is being prepared or before the first report. */
  percent: number | null
  /** The stored picture's URL once its upload succeeded. */
  url: string | null
  batch: Batch
}

interface Batch {
  cells: PendingPicture[]
  done: number
  target: { url: string; fieldName: string; token?: string; formData?: Record<string, string> }
}

export interface ImageUploadDeps {
  choose(count: number): Promise<PickedPicture[]>
  upload(req: {
    url: string
    file: PickedPicture
    fieldName: string
    token?: string
    formData?: Record<string, string>
    onProgress?(fraction: number): void
    onPrepared?(file: PickedPicture & { thumbnail?: string }): void
  }): Promise<HttpReply>
  toast(text: string, duration: number): void
  preview(urls: string[], current: number): void
  /** Tells an address about a deleted picture; its reply is ignored. */
  notify(url: string): void
  screenWidth(): number
  /** Runs `fn` once after `ms` on the screen's clock; answers what cancels it. Absent: a delete is final at once. */
  later?(fn: () => void, ms: number): () => void
}

/** How long a deleted picture can be brought back. */
export const UNDO_MS = 5000

/** The picture grid's behaviour over the host's list, which it replaces by a new list at every change. */
export function createImageUpload(
  model: PictureListModel,
  settings: () => ImageUploadSettings,
  deps: ImageUploadDeps,
  emit: ImageUploadEvents,
) {
  let destroyed = false
  let shown = false
  let nextCellId = 1
  // Pictures chosen but not yet in the host's list, in the order chosen: sending or failed.
  const pending = shallowReactive<PendingPicture[]>([])
  const geometry = { x0: NaN, y0: NaN, w: NaN, h: NaN }
  const drag = reactive({
    dragIndex: null as number | null,
    targetIndex: null as number | null,
    floating: { show: false, src: '', left: 0, top: 0 },
    offset: null as { x: number; y: number } | null,
  })

  function reportUploads(): void {
    emit.uploads?.(pending.map((c) => ({ id: c.id, status: c.url !== null ? 'stored' : c.status, file: c.file, url: c.url })))
  }

  // The picture deleted last, while it can still come back.
  const undo = shallowReactive({ shown: false })
  let removedLast: { url: string; index: number; cancel: () => void } | null = null

  function forgetRemoved(): void {
    removedLast?.cancel()
    removedLast = null
    undo.shown = false
  }

  const limitOf = () => {
    const limit = settings().limit
    return typeof limit === 'number' && limit > 0 ? limit : null
  }

  function canAdd(): boolean {
    if (settings().enableAdd === false) return false
    const limit = limitOf()
    return limit === null || model.get().length + pending.length < limit
  }

  async function add(): Promise<void> {
    const limit = limitOf()
    const room = limit === null ? 999 : limit - model.get().length - pending.length
    let chosen: PickedPicture[]
    try {
      chosen = await deps.choose(room)
    } catch {
      return
    }
    const n = chosen.length
    if (!n) return
    const left = limit === null ? 0 : limit - model.get().length - pending.length
    if (limit !== null && n > left) {
      deps.toast(`图片总数限制为${limit}张，当前还可以选${left}张`, 2000)
      return
    }
    const paths = chosen.map((p) => p.path)
    const s = settings()
    if (!s.serverUrl) {
      const next = [...model.get(), ...paths]
      emit.add({ currentImages: paths, allImages: next })
      model.set(next)
      return
    }
    const batch: Batch = { cells: [], done: 0, target: { url: s.serverUrl, fieldName: s.fileKeyName || 'file', token: s.header, formData: s.formData } }
    for (const file of chosen) {
      // Shallow: the chosen file and its batch stay the very objects, a retry sends the same file.
      const cell: PendingPicture = shallowReactive({
        id: nextCellId++,
        path: file.path,
        thumbnail: null,
        file,
        status: 'sending',
        percent: null,
        url: null,
        batch,
      })
      batch.cells.push(cell)
      pending.push(cell)
    }
    reportUploads()
    await Promise.all(batch.cells.map((cell) => send(cell)))
  }

  /** Sends one picture of a batch; when it was the batch's last one missing, the batch lands. */
  async function send(cell: PendingPicture): Promise<void> {
    const { batch } = cell
    if (cell.status !== 'sending') {
      cell.status = 'sending'
      reportUploads()
    }
    cell.percent = null
    const url = await uploadOne(cell, batch.target)
    // A picture taken out meanwhile is not counted.
    if (!pending.includes(cell)) return
    if (url === null) {
      cell.status = 'failed'
      cell.percent = null
      reportUploads()
      return
    }
    cell.url = url
    cell.percent = 100
    batch.done++
    if (!destroyed) deps.toast(`上传进度：${batch.done}/${batch.cells.length}`, 500)
    // The host's list first, then the report: what waits on the report finds the list complete.
    land(batch)
    reportUploads()
  }

  async function uploadOne(cell: PendingPicture, target: Batch['target']): Promise<string | null> {
    let reply: HttpReply
    try {
      reply = await deps.upload({
        ...target,
        file: cell.file,
        // The full picture is never decoded just to fill a cell.
        onPrepared: (prepared) => void (cell.thumbnail = prepared.thumbnail ?? prepared.path),
        // 100 shows only once the service has stored the picture.
        onProgress: (fraction) => {
          if (cell.status === 'sending' && Number.isFinite(fraction)) cell.percent = Math.max(0, Math.min(99, Math.round(fraction * 100)))
        },
      })
    } catch {
      return null
    }
    if (reply.status !== 200) return null
    try {
      const env = JSON.parse(reply.body)
      return env && typeof env === 'object' && typeof env.data === 'string' ? env.data : null
    } catch {
      return null
    }
  }

  /** A batch whose every picture is stored joins the host's list, in the order chosen. */
  function land(batch: Batch): void {
    if (destroyed || !batch.cells.length || batch.cells.some((c) => c.url === null)) return
    for (let i = pending.length - 1; i >= 0; i--) if (pending[i].batch === batch) pending.splice(i, 1)
    const next = [...model.get(), ...batch.cells.map((c) => c.url as string)]
    emit.add({ currentImages: batch.cells.map((c) => c.path), allImages: next })
    model.set(next)
  }

  /** A failed picture is sent again as it was prepared; nothing is chosen again. */
  async function retry(index: number): Promise<void> {
    const cell = pending[index]
    if (destroyed || !cell || cell.status !== 'failed') return
    await send(cell)
  }

  /** Takes a failed picture out of its batch; the rest of the batch lands when it is stored. */
  function discard(index: number): void {
    const cell = pending[index]
    if (!cell || cell.status !== 'failed') return
    pending.splice(index, 1)
    const { batch } = cell
    batch.cells = batch.cells.filter((c) => c.id !== cell.id)
    land(batch)
    reportUploads()
  }

  function remove(index: number): void {
    const list = model.get()
    if (index < 0 || index >= list.length) return
    const removed = list[index]
    const next = list.filter((_, i) => i !== index)
    const target = settings().serverUrlDeleteImage
    forgetRemoved()
    // A delete told to an address is final; otherwise the picture can come back for a few seconds.
    if (!target && deps.later) {
      removedLast = { url: removed, index, cancel: deps.later(forgetRemoved, UNDO_MS) }
      undo.shown = true
    }
    if (target) {
      const sep = target.includes('?') ? '&' : '?'
      try {
        deps.notify(`${target}${sep}imagePath=${encodeURIComponent(removed)}`)
      } catch {
        // Nobody waits for the notification.
      }
    }
    emit.delete({ currentImage: removed, allImages: next })
    model.set(next)
  }

  /** Puts the picture deleted last back where it was, while there is room for it. */
  function restore(): void {
    const last = removedLast
    if (!last || destroyed) return
    forgetRemoved()
    const list = model.get()
    const limit = limitOf()
    if (limit !== null && list.length + pending.length >= limit) {
      deps.toast(`图片总数限制为${limit}张，当前还可以选0张`, 2000)
      return
    }
    const at = Math.min(last.index, list.length)
    model.set([...list.slice(0, at), last.url, ...list.slice(at)])
  }

  function preview(index: number): void {
    deps.preview([...model.get()], index)
  }

  const dragOn = () => settings().enableDrag !== false

  function touchStart(index: number, cellLeft: number, cellTop: number): void {
    const list = model.get()
    if (!dragOn() || index < 0 || index >= list.length) return
    if (Number.isNaN(geometry.w)) {
      const width = deps.screenWidth()
      geometry.x0 = Math.ceil(0.024 * width)
      geometry.w = geometry.h = Math.ceil((width - 2 * geometry.x0) / 4)
      geometry.y0 = cellTop - Math.floor(index / 4) * geometry.h
    }
    drag.dragIndex = index
    drag.floating = { show: true, src: list[index], left: cellLeft, top: cellTop }
  }

  function touchMove(x: number, y: number): void {
    if (!dragOn() || drag.dragIndex === null) return
    drag.targetIndex = 4 * Math.floor((y - geometry.y0) / geometry.h) + Math.floor((x - geometry.x0) / geometry.w)
    if (!drag.offset) drag.offset = { x: x - drag.floating.left, y: y - drag.floating.top }
    drag.floating.left = x - drag.offset.x
    drag.floating.top = y - drag.offset.y
  }

  function touchEnd(): void {
    if (!dragOn()) return
    const list = [...model.get()]
    if (drag.dragIndex !== null && drag.targetIndex !== null && list.length) {
      const target = Math.min(Math.max(drag.targetIndex, 0), list.length - 1)
      const from = drag.dragIndex
      if (target !== from) {
        const moved = list[from]
        list[from] = list[target]
        list[target] = moved
      }
    }
    drag.dragIndex = null
    drag.targetIndex = null
    drag.offset = null
    drag.floating.show = false
    model.set(list)
  }

  return {
    drag,
    geometry,
    pending,
    canAdd,
    add,
    retry,
    discard,
    remove,
    undo,
    restore,
    preview,
    touchStart,
    touchMove,
    touchEnd,
    /** The grid is first shown: it reports whether the host shows upload progress. */
    shown() {
      if (shown) return
      shown = true
      emit.progressShown(settings().showUploadProgress !== false)
    },
    destroy() {
      destroyed = true
      forgetRemoved()
    },
  }
}
