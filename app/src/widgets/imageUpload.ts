import { reactive } from 'vue'
import type { HttpReply, PickedPicture } from '../platform'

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
  input(list: string[]): void
  closepop(show: boolean): void
}

export interface ImageUploadDeps {
  choose(count: number): Promise<PickedPicture[]>
  upload(req: { url: string; file: PickedPicture; fieldName: string; token?: string; formData?: Record<string, string> }): Promise<HttpReply>
  toast(text: string, duration: number): void
  preview(urls: string[], current: number): void
  /** Tells an address about a deleted picture; its reply is ignored. */
  notify(url: string): void
  screenWidth(): number
}

/**
 * The picture grid's behaviour over the host's own list: it appends to and removes from that
 * list in place, so host and grid always hold the same pictures.
 */
export function createImageUpload(
  list: string[],
  settings: () => ImageUploadSettings,
  deps: ImageUploadDeps,
  emit: ImageUploadEvents,
) {
  let destroyed = false
  let shown = false
  const geometry = { x0: NaN, y0: NaN, w: NaN, h: NaN }
  const drag = reactive({
    dragIndex: null as number | null,
    targetIndex: null as number | null,
    floating: { show: false, src: '', left: 0, top: 0 },
    offset: null as { x: number; y: number } | null,
  })

  const limitOf = () => {
    const limit = settings().limit
    return typeof limit === 'number' && limit > 0 ? limit : null
  }

  function canAdd(): boolean {
    if (settings().enableAdd === false) return false
    const limit = limitOf()
    return limit === null || list.length < limit
  }

  async function add(): Promise<void> {
    const limit = limitOf()
    const room = limit === null ? 999 : limit - list.length
    let chosen: PickedPicture[]
    try {
      chosen = await deps.choose(room)
    } catch {
      return
    }
    const n = chosen.length
    if (!n) return
    if (limit !== null && n > limit - list.length) {
      deps.toast(`图片总数限制为${limit}张，当前还可以选${limit - list.length}张`, 2000)
      return
    }
    const paths = chosen.map((p) => p.path)
    const s = settings()
    if (!s.serverUrl) {
      list.push(...paths)
      emit.add({ currentImages: paths, allImages: list })
      emit.input(list)
      return
    }
    let done = 0
    const results = await Promise.all(
      chosen.map(async (file): Promise<string | null> => {
        let reply: HttpReply
        try {
          reply = await deps.upload({
            url: s.serverUrl!,
            file,
            fieldName: s.fileKeyName || 'file',
            token: s.header,
            formData: s.formData,
          })
        } catch {
          return null
        }
        if (reply.status !== 200) return null
        done++
        if (!destroyed) deps.toast(`上传进度：${done}/${n}`, 500)
        try {
          const env = JSON.parse(reply.body)
          return env && typeof env === 'object' && typeof env.data === 'string' ? env.data : null
        } catch {
          return null
        }
      }),
    )
    if (destroyed || results.some((r) => r === null)) return
    list.push(...(results as string[]))
    emit.add({ currentImages: paths, allImages: list })
    emit.input(list)
  }

  function remove(index: number): void {
    if (index < 0 || index >= list.length) return
    const [removed] = list.splice(index, 1)
    const target = settings().serverUrlDeleteImage
    if (target) {
      const sep = target.includes('?') ? '&' : '?'
      try {
        deps.notify(`${target}${sep}imagePath=${encodeURIComponent(removed)}`)
      } catch {
        // Nobody waits for the notification.
      }
    }
    emit.delete({ currentImage: removed, allImages: list })
    emit.input(list)
  }

  function preview(index: number): void {
    deps.preview([...list], index)
  }

  const dragOn = () => settings().enableDrag !== false

  function touchStart(index: number, cellLeft: number, cellTop: number): void {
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
    emit.input(list)
  }

  return {
    drag,
    geometry,
    canAdd,
    add,
    remove,
    preview,
    touchStart,
    touchMove,
    touchEnd,
    /** The grid is first shown: it reports whether the host shows upload progress. */
    shown() {
      if (shown) return
      shown = true
      emit.closepop(settings().showUploadProgress !== false)
    },
    destroy() {
      destroyed = true
    },
  }
}
