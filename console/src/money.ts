// Money as the office types it (yuan, at most two decimals) and as the service keeps it (whole cents).

/** Cents of a yuan text; null when it is not an amount. */
export function centsOf(text: string | number): number | null {
  const t = String(text).trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  return Number(whole) * 100 + Number((frac + '00').slice(0, 2))
}

export const yuanText = (cents: number) => (cents / 100).toFixed(2)
