// The picture worker: prepares one picture at a time, so a batch of large photos never holds
// more than one decoded picture in memory.
import type { PictureLimits } from '../photos'
import { offscreenSurface, preparePictureBlob, type PictureOutcome } from './pictureWork'

export interface PhotoJob {
  id: number
  blob: Blob
  limits: PictureLimits
}

export type PhotoJobReply =
  | { id: number; ok: true; outcome: PictureOutcome }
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
      scope.postMessage({ id, ok: true, outcome: await preparePictureBlob(blob, limits, offscreenSurface) })
    } catch (err) {
      scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) })
    }
  })
}
