import type { PictureLimits } from '../platform'

/** Site photos, reviews, returns and the avatar: 1920 px is sharp on any phone screen. */
export const PHOTO_LIMITS: PictureLimits = { maxSide: 1920, quality: 0.82 }

/**
 * Identity cards are read by a person or a text reader, often photographed with the card filling
 * half the frame: at 2560 px the card still gets about 1300 px across, so the 18-digit number and
 * the small address text keep several pixels per stroke, and quality 0.9 keeps the edges of
 * the characters clean. Such a photo weighs about 1 to 1.5 MB, well within the upload limit.
 */
export const ID_CARD_LIMITS: PictureLimits = { maxSide: 2560, quality: 0.9 }
