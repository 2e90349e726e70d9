// What the money, materials and content pages share: day ranges as the service asks for them, and
// pictures sent to the service.
import { session } from './session'

/** The start and the end (exclusive) of a picked day range, in epoch milliseconds. */
export function dayBounds(range: [Date, Date] | null | undefined): { from?: number; to?: number } {
  if (!range) return {}
  const [a, b] = range
  return { from: new Date(a.getFullYear(), a.getMonth(), a.getDate()).getTime(), to: new Date(b.getFullYear(), b.getMonth(), b.getDate() + 1).getTime() }
}

const pad = (n: number) => String(n).padStart(2, '0')
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Sends one picture to the service (multipart, field "file"); answers its /uploads/ address. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData()
  form.append('file', file)
  const res = await fetch('/console/api/uploads', { method: 'POST', body: form, credentials: 'same-origin', headers: { 'x-csrf-token': session.me?.csrfToken ?? '' } })
  const body = (await res.json().catch(() => ({}))) as { url?: string; message?: string }
  if (!res.ok || !body.url) throw new Error(body.message ?? `上传失败（${res.status}）`)
  return body.url
}
