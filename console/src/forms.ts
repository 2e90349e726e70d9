// What the money, materials and content pages share: running an action with a short note on how it
// went, and yuan as the office types it turned into the cents the service keeps.
import { ElMessage } from 'element-plus/es/components/message/index'
import 'element-plus/es/components/message/style/css'
import { session } from './session'

export async function act<T>(work: () => Promise<T>, success?: string): Promise<T | undefined> {
  try {
    const result = await work()
    if (success) ElMessage({ type: 'success', message: success, duration: 2500 })
    return result
  } catch (e) {
    ElMessage({ type: 'error', message: e instanceof Error ? e.message : '操作失败', duration: 4000 })
    return undefined
  }
}

/** Cents of a yuan amount (at most two decimals); null when it is not one. */
export function centsOf(value: string | number | null | undefined): number | null {
  const t = String(value ?? '').trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  return Number(whole) * 100 + Number((frac + '00').slice(0, 2))
}

export const yuanText = (cents: number) => (cents / 100).toFixed(2)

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
