// Times as the console shows them: local date, hour and minute.

const pad = (n: number) => String(n).padStart(2, '0')

export function dateTime(ms: number | null | undefined): string {
  if (!ms) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "拍摄于 09:12，上传于 11:40" when a report reached the service at another minute than it was made (dates when the days differ); else "". */
export function capturedNote(captured: number | null | undefined, created: number | null | undefined): string {
  if (!captured || !created) return ''
  const made = dateTime(captured)
  const came = dateTime(created)
  if (made === came) return ''
  const sameDay = made.slice(0, 10) === came.slice(0, 10)
  const at = (text: string) => (sameDay ? text.slice(11) : text.slice(5))
  return `拍摄于 ${at(made)}，上传于 ${at(came)}`
}
