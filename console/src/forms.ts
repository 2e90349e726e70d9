// What the money, materials and content pages share: day ranges as the service asks for them,
// pictures sent to the service, and forms kept across a refresh.
import { watch } from 'vue'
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

const DRAFT_PREFIX = 'tolvane.console.draft.'

/**
 * Keeps a form being filled in across a refresh of the page, in this tab's session storage: put back
 * when the page opens (only fields the form has, of the same kind), kept while `isOpen()` says the form
 * is open, forgotten once it is closed (saved or cancelled). `omit` names fields never kept (a busy flag).
 * Answers whether a draft was put back.
 */
export function useDraft<T extends object>(key: string, form: T, o: { isOpen?: () => boolean; omit?: readonly (keyof T & string)[]; restore?: boolean } = {}): boolean {
  const storageKey = DRAFT_PREFIX + key
  const fields = (Object.keys(form) as (keyof T & string)[]).filter((k) => !o.omit?.includes(k))
  const kept = () => JSON.stringify(Object.fromEntries(fields.map((k) => [k, form[k]])))
  let restored = false
  try {
    const saved = o.restore === false ? null : (JSON.parse(sessionStorage.getItem(storageKey) ?? 'null') as Record<string, unknown> | null)
    if (saved && typeof saved === 'object') {
      for (const k of fields) {
        const value = saved[k]
        const now = form[k] as unknown
        if (value === undefined || (now !== null && now !== undefined && typeof value !== typeof now) || Array.isArray(now) !== Array.isArray(value)) continue
        ;(form as Record<string, unknown>)[k] = value
        restored = true
      }
    }
  } catch {
    // A draft that cannot be read is no draft.
  }
  watch(kept, (text) => {
    try {
      if (o.isOpen?.() ?? true) sessionStorage.setItem(storageKey, text)
      else sessionStorage.removeItem(storageKey)
    } catch {
      // Storage full or refused: the form still works, it is only not kept.
    }
  })
  if (o.isOpen) watch(o.isOpen, (open) => open || forgetDraft(key))
  return restored
}

/** Forgets a kept form (after it was sent). */
export function forgetDraft(key: string): void {
  try {
    sessionStorage.removeItem(DRAFT_PREFIX + key)
  } catch {
    // Nothing kept.
  }
}
