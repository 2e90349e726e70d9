import type { HttpReply } from './http'
import type { PickedPicture } from './pictures'

export interface UploadRequest {
  url: string
  file: PickedPicture
  /** Name of the multipart file field. */
  fieldName: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeoutMs: number
  /** Told the share of the picture sent so far, 0 to 1, as it goes. */
  onProgress?(fraction: number): void
}

/** Multipart POST of one picture. Rejects on a transport failure or time-out. */
export interface Uploader {
  upload(req: UploadRequest): Promise<HttpReply>
}
