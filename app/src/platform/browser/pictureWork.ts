// The preparation of one picture, the same in the worker and on the main thread: decode with the
// camera's orientation, decide, draw smaller and encode as JPEG. Metadata does not survive drawing.
import { hasMetadata, planPicture, sniffPictureType, type PictureFacts, type PictureLimits } from '../photos'

/** Enough of the start of a file to see every header segment of a camera photo. */
const HEAD_BYTES = 256 * 1024

export interface DrawingSurface {
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D
  encode(type: string, quality: number): Promise<Blob>
}

/** A small copy for the upload grid's cell, so the phone never decodes the full photo to show it. */
export type PictureOutcome = { thumbnail: Blob | null; facts: PictureFacts } & ({ kept: true } | { kept: false; blob: Blob })

const THUMBNAIL_SIDE = 240

async function thumbnailOf(bitmap: ImageBitmap, surface: (width: number, height: number) => DrawingSurface): Promise<Blob | null> {
  const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(bitmap.width, bitmap.height))
  const width = Math.max(1, Math.round(bitmap.width * scale))
  const height = Math.max(1, Math.round(bitmap.height * scale))
  try {
    const { context, encode } = surface(width, height)
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
    context.drawImage(bitmap, 0, 0, width, height)
    return await encode('image/jpeg', 0.7)
  } catch {
    // The cell shows a plain tile instead.
    return null
  }
}

export async function preparePictureBlob(
  blob: Blob,
  limits: PictureLimits,
  surface: (width: number, height: number) => DrawingSurface,
): Promise<PictureOutcome> {
  const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer())
  const type = sniffPictureType(head)
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  const original: PictureFacts = { width: bitmap.width, height: bitmap.height, type, bytes: blob.size }
  try {
    const plan = planPicture({ ...original, metadata: hasMetadata(head, type) }, limits)
    const thumbnail = await thumbnailOf(bitmap, surface)
    if (plan.keep) return { kept: true, facts: original, thumbnail }
    const { context, encode } = surface(plan.width, plan.height)
    // A transparent picture gets a white ground rather than JPEG's black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, plan.width, plan.height)
    context.imageSmoothingEnabled = true
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, plan.width, plan.height)
    const out = await encode('image/jpeg', limits.quality)
    if (plan.originalIfSmaller && out.size >= blob.size) return { kept: true, facts: original, thumbnail }
    return { kept: false, blob: out, facts: { width: plan.width, height: plan.height, type: 'image/jpeg', bytes: out.size }, thumbnail }
  } finally {
    bitmap.close()
  }
}

export function offscreenSurface(width: number, height: number): DrawingSurface {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d context')
  return { context, encode: (type, quality) => canvas.convertToBlob({ type, quality }) }
}
