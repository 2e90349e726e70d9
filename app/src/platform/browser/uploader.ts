/*
 * Posts one picture and its form fields as multipart data and reports progress as a share of the
 * body sent. Any HTTP status resolves with status and body text; an error, a time-out or an abort
 * rejects.
 */
import type { Uploader, UploadRequest } from '../uploader'
import type { HttpReply } from '../http'

// XMLHttpRequest rather than fetch: only it tells how much of a request body has gone out.
export const browserUploader: Uploader = {
  async upload(req: UploadRequest): Promise<HttpReply> {
    const form = new FormData()
    for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
    // A picture without a blob is read back from its path first; if that fails, the upload rejects
    // before any request is opened.
    const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob())
    form.append(req.fieldName, blob, req.file.name ?? 'picture.jpg')
    return new Promise<HttpReply>((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', req.url)
      xhr.timeout = req.timeoutMs
      // XMLHttpRequest accepts headers only after open and before send.
      for (const [key, value] of Object.entries(req.headers)) xhr.setRequestHeader(key, value)
      const progress = req.onProgress
      if (progress) {
        xhr.upload.onprogress = (e) => {
          // An unknown or zero total gives no usable share, so the event is dropped.
          if (!e.lengthComputable || e.total <= 0) return
          try {
            progress(Math.min(1, e.loaded / e.total))
          } catch {
            // A listener's fault does not stop the upload.
          }
        }
      }
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
      xhr.onerror = () => reject(new Error('upload failed'))
      xhr.ontimeout = () => reject(new Error('upload timed out'))
      xhr.onabort = () => reject(new Error('upload aborted'))
      xhr.send(form)
    })
  },
}
