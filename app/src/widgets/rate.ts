export interface RateChange {
  value: number
  score: string
  attitude: string
}

const WORDS = ['很差', '较差', '一般', '好', '很好']

/** What a tap on star `n` (1 to 5) reports. */
export function rateChange(n: number): RateChange {
  const value = Math.min(5, Math.max(1, Math.round(n)))
  return { value, score: value.toFixed(1), attitude: WORDS[value - 1] }
}
