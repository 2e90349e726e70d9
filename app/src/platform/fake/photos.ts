import { jpegName, planPicture, type PhotoPreparer, type PictureFacts, type PictureLimits, type PreparedPicture } from '../photos'
import type { PickedPicture } from '../pictures'

export interface FakePictureContent extends PictureFacts {
  metadata: boolean
}

export interface PreparationRecord {
  path: string
  limits: PictureLimits
  before: FakePictureContent
  after: PictureFacts
  changed: boolean
}

/** A picture the test said nothing about: a small camera-less JPEG, sent as it is. */
export const SMALL_PICTURE: FakePictureContent = { width: 800, height: 600, type: 'image/jpeg', bytes: 80 * 1024, metadata: false }

/**
 * Decides as the phone does (the same plan) over contents the test describes by path, and
 * records every preparation. A re-encoded picture's size in bytes is an estimate by area.
 */
export class FakePhotos implements PhotoPreparer {
  readonly contents = new Map<string, FakePictureContent>()
  /** Paths of pictures that cannot be read as pictures. */
  readonly unreadable = new Set<string>()
  readonly prepared: PreparationRecord[] = []
  /** Bytes a re-encoded picture keeps per pixel, as a share of the chosen one's. */
  reencodedShare = 0.25

  prepare(picked: PickedPicture, limits: PictureLimits): Promise<PreparedPicture> {
    if (this.unreadable.has(picked.path)) return Promise.reject(new Error('not a picture'))
    const before = this.contents.get(picked.path) ?? SMALL_PICTURE
    const plan = planPicture(before, limits)
    const { metadata: _metadata, ...facts } = before
    const bytes = plan.keep ? 0 : Math.round(((before.bytes * plan.width * plan.height) / (before.width * before.height)) * this.reencodedShare)
    if (plan.keep || (plan.originalIfSmaller && bytes >= before.bytes)) {
      this.prepared.push({ path: picked.path, limits, before, after: facts, changed: false })
      return Promise.resolve({ ...picked, thumbnail: `thumb:${picked.path}`, prepared: { ...facts, changed: false } })
    }
    const after: PictureFacts = { width: plan.width, height: plan.height, type: 'image/jpeg', bytes }
    this.prepared.push({ path: picked.path, limits, before, after, changed: true })
    return Promise.resolve({ ...picked, name: jpegName(picked.name), thumbnail: `thumb:${picked.path}`, prepared: { ...after, changed: true } })
  }
}
