// The picture worker: prepares one picture at a time, so a batch of large photos never holds
// more than one decoded picture in memory.
import type { PictureLimits } from '../photos'
import { offscreenSurface, preparePictureBlob } from './pictureWork'

export interface PhotoJob {
  id: number
  blob: Blob
  limits: PictureLimits
}

export type PhotoJobReply =
  | { id: number; ok: true; kept: boolean; blob?: Blob; facts: { width: number; height: number; type: string; bytes: number } }
  | { id: number; ok: false; message: string }

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PhotoJob>) => void) | null
  postMessage(reply: PhotoJobReply): void
}

let queue: Promise<void> = Promise.resolve()

scope.onmessage = (e) => {
  const { id, blob, limits } = e.data
  queue = queue.then(async () => {
    try {
      const out = await preparePictureBlob(blob, limits, offscreenSurface)
      scope.postMessage(out.kept ? { id, ok: true, kept: true, facts: out.facts } : { id, ok: true, kept: false, blob: out.blob, facts: out.facts })
    } catch (err) {
      scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) })
    }
  })
}
