import type { Uploader, UploadRequest } from '../uploader'
import type { HttpReply } from '../http'

/**
 * The upload over fetch, for the service worker (it has no XMLHttpRequest); it tells no progress.
 * A file of its own: the pages' entry carries only the XMLHttpRequest one.
 */
export const fetchUploader: Uploader = {
  async upload(req: UploadRequest): Promise<HttpReply> {
    const form = new FormData()
    for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
    form.append(req.fieldName, req.file.blob ?? (await (await fetch(req.file.path)).blob()), req.file.name ?? 'picture.jpg')
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), req.timeoutMs)
    try {
      const res = await fetch(req.url, { method: 'POST', body: form, headers: req.headers, signal: abort.signal })
      return { status: res.status, body: await res.text() }
    } finally {
      clearTimeout(timer)
    }
  },
}
