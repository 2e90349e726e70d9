import type { PickedPicture } from './pictures'

/** How large a prepared picture may be: its longer side in pixels and the JPEG quality (0..1). */
export interface PictureLimits {
  maxSide: number
  quality: number
}

/** What is known of a picture's content. Width and height are as the camera meant it to be seen. */
export interface PictureFacts {
  width: number
  height: number
  /** The format found in the content itself, e.g. "image/jpeg"; empty when not recognised. */
  type: string
  bytes: number
}

/** A picture ready for upload: the chosen one unchanged, or a scaled and re-encoded copy. */
export interface PreparedPicture extends PickedPicture {
  prepared: PictureFacts & { changed: boolean }
  /** A local path of a small copy, to show in place of the full picture. */
  thumbnail?: string
}

/** Gets a picture ready for upload; rejects when it cannot be read as a picture. */
export interface PhotoPreparer {
  prepare(picked: PickedPicture, limits: PictureLimits): Promise<PreparedPicture>
}

export function isPrepared(file: PickedPicture): file is PreparedPicture {
  const facts = (file as Partial<PreparedPicture>).prepared
  return !!facts && typeof facts === 'object'
}

/**
 * A picture within the limits in a web format and at most this large goes as it is. A 1920-px
 * camera photo encoded at quality 0.82 weighs about this much, so re-encoding a smaller file would
 * lower its quality without shortening its way over a weak link (500 KB is about ten seconds at
 * 400 kbps).
 */
export const KEEP_AS_IS_MAX_BYTES = 500 * 1024

const WEB_FORMATS = new Set(['image/jpeg', 'image/png', 'image/webp'])

export type PicturePlan =
  | { keep: true }
  /** `originalIfSmaller`: the chosen picture may go instead when the new one is not smaller. */
  | { keep: false; width: number; height: number; originalIfSmaller: boolean }

/** Decides what becomes of a picture: sent as it is, or drawn at the given size and re-encoded. */
export function planPicture(facts: PictureFacts & { metadata: boolean }, limits: PictureLimits): PicturePlan {
  const { width, height } = facts
  const longer = Math.max(width, height)
  if (longer > limits.maxSide) {
    const scale = limits.maxSide / longer
    return {
      keep: false,
      width: Math.max(1, Math.round(width * scale)),
      height: Math.max(1, Math.round(height * scale)),
      originalIfSmaller: false,
    }
  }
  // Location and camera details leave the phone only by re-encoding; other formats are not safe to send.
  if (facts.metadata || !WEB_FORMATS.has(facts.type)) return { keep: false, width, height, originalIfSmaller: false }
  if (facts.bytes > KEEP_AS_IS_MAX_BYTES) return { keep: false, width, height, originalIfSmaller: true }
  return { keep: true }
}

/** The format of a picture by its first bytes; empty when it is none of the common ones. */
export function sniffPictureType(head: Uint8Array): string {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b)
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp'
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif'
  return ''
}

const ascii = (head: Uint8Array, from: number, length: number) => String.fromCharCode(...head.subarray(from, from + length))

/**
 * Whether the start of a picture carries metadata (EXIF with location and camera details, XMP,
 * IPTC, text chunks). Only the segments before the picture data are read; what cannot be told
 * from `head` counts as carrying metadata, so such a picture is re-encoded.
 */
export function hasMetadata(head: Uint8Array, type: string): boolean {
  if (type === 'image/jpeg') {
    let i = 2
    while (i + 4 <= head.length) {
      if (head[i] !== 0xff) return true
      const marker = head[i + 1]
      if (marker === 0xff) {
        i += 1
        continue
      }
      // Start of scan: the picture data follows, every header segment has been seen.
      if (marker === 0xda || marker === 0xd9) return false
      const length = (head[i + 2] << 8) | head[i + 3]
      // APP1 (EXIF, XMP) and APP13 (IPTC) carry metadata; APP0 (JFIF), APP2 (colour profile) do not.
      if (marker === 0xe1 || marker === 0xed) return true
      i += 2 + length
    }
    return true
  }
  if (type === 'image/png') {
    let i = 8
    while (i + 8 <= head.length) {
      const length = ((head[i] << 24) | (head[i + 1] << 16) | (head[i + 2] << 8) | head[i + 3]) >>> 0
      const name = ascii(head, i + 4, 4)
      if (name === 'IDAT' || name === 'IEND') return false
      if (name === 'eXIf' || name === 'tEXt' || name === 'iTXt' || name === 'zTXt') return true
      i += 12 + length
    }
    return true
  }
  if (type === 'image/webp') {
    const chunk = ascii(head, 12, 4)
    if (chunk === 'VP8 ' || chunk === 'VP8L') return false
    // The extended header's flags name EXIF (bit 3) and XMP (bit 2) chunks.
    if (chunk === 'VP8X' && head.length > 20) return (head[20] & 0x0c) !== 0
    return true
  }
  return true
}

/** The name of a re-encoded picture: the chosen name with a .jpg ending. */
export function jpegName(name: string | undefined): string {
  const base = (name ?? '').replace(/\.[^./\\]*$/, '')
  return (base || 'picture') + '.jpg'
}
