import { jpegName, type PhotoPreparer, type PictureLimits, type PreparedPicture } from '../photos'
import type { PickedPicture } from '../pictures'
import { preparePictureBlob, type DrawingSurface, type PictureOutcome } from './pictureWork'
import type { PhotoJob, PhotoJobReply } from './photoWorker'

interface Waiting {
  job: PhotoJob
  resolve(out: PictureOutcome): void
  reject(err: Error): void
}

function canvasSurface(width: number, height: number): DrawingSurface {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d context')
  return {
    context,
    encode: (type, quality) =>
      new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), type, quality)),
  }
}

/** A worker that says nothing for this long while pictures wait has died (for one, out of memory). */
const WORKER_SILENCE_MS = 30000

const offThreadPossible = () =>
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
  typeof createImageBitmap === 'function'

/**
 * Pictures are prepared in one module worker, started on first use; where a phone has no
 * OffscreenCanvas, or the worker cannot start, the same work runs on the main thread.
 */
export function browserPhotoPreparer(): PhotoPreparer {
  let worker: Worker | null = null
  let workerBroken = !offThreadPossible()
  let nextId = 1
  const waiting = new Map<number, Waiting>()
  let watchdog: ReturnType<typeof setTimeout> | null = null

  function watch(): void {
    if (watchdog !== null) clearTimeout(watchdog)
    watchdog = waiting.size ? setTimeout(silent, WORKER_SILENCE_MS) : null
  }

  // The pictures it held fail (and go up as chosen); the next picture gets a fresh worker.
  function silent(): void {
    watchdog = null
    worker?.terminate()
    worker = null
    const held = [...waiting.values()]
    waiting.clear()
    for (const w of held) w.reject(new Error('picture preparation stalled'))
  }

  const onMainThread = (job: PhotoJob) => preparePictureBlob(job.blob, job.limits, canvasSurface)

  function startWorker(): Worker | null {
    if (worker || workerBroken) return worker
    try {
      worker = new Worker(new URL('./photoWorker.ts', import.meta.url), { type: 'module' })
    } catch {
      workerBroken = true
      return null
    }
    worker.onmessage = (e: MessageEvent<PhotoJobReply>) => {
      const reply = e.data
      const w = waiting.get(reply?.id)
      if (!w) return
      waiting.delete(reply.id)
      watch()
      if (reply.ok) w.resolve(reply.outcome)
      else w.reject(new Error(reply.message))
    }
    // A worker that failed to load: what it held is done here instead.
    worker.onerror = (e) => {
      e.preventDefault()
      worker?.terminate()
      worker = null
      workerBroken = true
      const held = [...waiting.values()]
      waiting.clear()
      watch()
      for (const w of held) onMainThread(w.job).then(w.resolve, w.reject)
    }
    return worker
  }

  function run(job: PhotoJob): Promise<PictureOutcome> {
    const w = startWorker()
    if (!w) return onMainThread(job)
    return new Promise((resolve, reject) => {
      waiting.set(job.id, { job, resolve, reject })
      if (waiting.size === 1) watch()
      w.postMessage(job)
    })
  }

  return {
    async prepare(picked: PickedPicture, limits: PictureLimits): Promise<PreparedPicture> {
      const id = nextId++
      // Marks for the timeline (and the benchmark): where a picture's preparation begins and ends.
      performance.mark('picture-prepare-start', { detail: id })
      const blob = picked.blob ?? (await (await fetch(picked.path)).blob())
      const out = await run({ id, blob, limits }).finally(() => performance.mark('picture-prepare-end', { detail: id }))
      const thumbnail = out.thumbnail ? URL.createObjectURL(out.thumbnail) : undefined
      if (out.kept) return { ...picked, blob, thumbnail, prepared: { ...out.facts, changed: false } }
      // The path stays the chosen picture's; the new content goes up.
      return { ...picked, blob: out.blob, name: jpegName(picked.name), thumbnail, prepared: { ...out.facts, changed: true } }
    },
  }
}
