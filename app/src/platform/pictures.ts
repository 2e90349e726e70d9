/** A picture chosen on the phone: a local path the app can show, and its content for upload. */
export interface PickedPicture {
  path: string
  blob?: Blob
  name?: string
}

export interface ChooseOptions {
  count: number
  sourceType?: Array<'album' | 'camera'>
}

export interface PreviewOptions {
  urls: string[]
  current: number
}

export interface Pictures {
  /** Resolves with the chosen pictures; with an empty list when the worker cancels. */
  choose(opts: ChooseOptions): Promise<PickedPicture[]>
  /** Full-screen previewer with a numeric indicator, wrapping from the last picture to the first. */
  preview(opts: PreviewOptions): void
  /** Fetches a picture and saves it to the album (in a browser: downloads it). */
  saveToAlbum(url: string): Promise<void>
}
