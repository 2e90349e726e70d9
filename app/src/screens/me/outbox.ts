// The outbox (pages/user/outbox): what is still to go, with its state; retry and remove.
import { computed } from 'vue'
import { defineScreen } from '../../core/screen'
import type { OutboxRecord } from '../../platform'
import { timeText } from '../apply/reportTexts'

export interface OutboxRow {
  id: string
  what: string
  site: string
  captured: string
  /** The state in words, and the service's message for a refused item. */
  stateText: string
  refused: boolean
  sending: boolean
  /** Each picture: what shows it, and whether the service holds it already. */
  pictures: Array<{ src: string; stored: boolean }>
  storedText: string
}

const STATE_TEXT: Record<OutboxRecord['state'], string> = {
  waiting: '等待联网发送',
  sending: '发送中',
  refused: '发送失败',
  held: '登录后发送',
}

export default defineScreen((ctx) => {
  // Local addresses of kept pictures, one per blob, released when the screen closes.
  const urls = new WeakMap<Blob, string>()
  const made: string[] = []
  ctx.page.onDispose(() => {
    for (const url of made) ctx.outbox.releaseLocalUrl(url)
  })
  const show = (blob: Blob) => {
    let url = urls.get(blob)
    if (!url) {
      url = ctx.outbox.localUrl(blob)
      urls.set(blob, url)
      made.push(url)
    }
    return url
  }

  function toRow(r: OutboxRecord): OutboxRow {
    const pictures = r.pictures.map((p) => ({ src: p.url ?? (p.blob ? show(p.blob) : ''), stored: p.url !== null }))
    const stored = pictures.filter((p) => p.stored).length
    return {
      id: r.id,
      what: r.title,
      site: r.site,
      captured: timeText(r.capturedAt),
      stateText: r.state === 'refused' && r.message ? `${STATE_TEXT.refused}：${r.message}` : STATE_TEXT[r.state],
      refused: r.state === 'refused',
      sending: r.state === 'sending',
      pictures,
      storedText: pictures.length ? `图片已上传 ${stored}/${pictures.length}` : '',
    }
  }

  const rows = computed(() => ctx.outbox.items.value.map(toRow))

  return {
    state: {
      get rows() {
        return rows.value
      },
    },
    retry: (id: string) => ctx.outbox.retry(id),
    async remove(id: string) {
      const go = await ctx.ui.modal({ title: '提示', content: '删除后将不再发送，确定删除吗？', showCancel: true, cancelText: '取消', confirmText: '删除' })
      if (go) await ctx.outbox.remove(id)
    },
    preview(row: OutboxRow, index: number) {
      ctx.device.preview({ urls: row.pictures.map((p) => p.src), current: index })
    },
  }
})
