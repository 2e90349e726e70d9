/*
 * Drives the uploader through a scripted request class put in place of XMLHttpRequest, so no
 * network is used. A test starts an upload, waits until the form has been sent, then calls the
 * request's handlers itself and checks how the promise settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserUploader } from './uploader'

/** A stand-in request that the test finishes by hand. */
class ScriptedRequest {
  /**
   * The uploader creates the request internally, so the newest instance is kept here for the test
   * to reach.
   */
  static last: ScriptedRequest | null = null
  readonly upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  readonly headers: Record<string, string> = {}
  opened: [string, string] | null = null
  timeout = 0
  status = 0
  responseText = ''
  sent: FormData | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    ScriptedRequest.last = this
  }
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  setRequestHeader(key: string, value: string) {
    this.headers[key] = value
  }
  send(body: FormData) {
    this.sent = body
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Without this reset, waiting for a sent form could be satisfied by the previous test's request.
  ScriptedRequest.last = null
})

const picture = { path: 'blob:x', blob: new Blob(['jpeg bytes'], { type: 'image/jpeg' }), name: 'a.jpg' }

describe('browser uploader', () => {
  it('posts the picture and fields with the headers and time-out, reports progress, and hands back status and body', async () => {
    vi.stubGlobal('XMLHttpRequest', ScriptedRequest)
    const progress: number[] = []
    const pending = browserUploader.upload({
      url: '/api/oss/upload', file: picture, fieldName: 'file', headers: { token: 't' }, formData: { thumb_mode: '1' }, timeoutMs: 60000,
      onProgress: (f) => progress.push(f),
    })
    // Sending is the uploader's last step, so once a form is there the headers, time-out and
    // handlers are set as well.
    await vi.waitFor(() => expect(ScriptedRequest.last?.sent).toBeTruthy())
    const xhr = ScriptedRequest.last!
    expect([xhr.opened, xhr.headers, xhr.timeout]).toEqual([['POST', '/api/oss/upload'], { token: 't' }, 60000])
    expect(xhr.sent!.get('thumb_mode')).toBe('1')
    expect((xhr.sent!.get('file') as File).name).toBe('a.jpg')
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 50, total: 200 })
    // An event without a computable length is skipped, so the three events give two reports: 50 /
    // 200 = 0.25, then 200 / 200 = 1.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 0, total: 0 })
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 200, total: 200 })
    xhr.status = 413
    xhr.responseText = '{"code":413}'
    xhr.onload!()
    // A 413 still resolves, because any reply from the server counts as an answer; the caller
    // judges the status.
    expect(await pending).toEqual({ status: 413, body: '{"code":413}' })
    expect(progress).toEqual([0.25, 1])
  })

  it.each(['onerror', 'ontimeout', 'onabort'] as const)('rejects on %s', async (event) => {
    vi.stubGlobal('XMLHttpRequest', ScriptedRequest)
    const pending = browserUploader.upload({ url: '/u', file: picture, fieldName: 'file', headers: {}, timeoutMs: 1000 })
    await vi.waitFor(() => expect(ScriptedRequest.last?.sent).toBeTruthy())
    // The row's event name picks the handler to call, and no status or body is set, as when no
    // reply came.
    ScriptedRequest.last![event]!()
    await expect(pending).rejects.toThrow()
  })
})
