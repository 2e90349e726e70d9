// The order page's note beside a report that reached the service later than it was made.
import { describe, expect, it } from 'vitest'
import { capturedNote } from '../../../console/src/times.js'

const at = (text: string) => new Date(text).getTime()

describe('capture note of a report on the order page', () => {
  it.each([
    ['made and received the same day', at('2026-12-23T09:12:30'), at('2026-12-23T11:40:05'), '拍摄于 09:12，上传于 11:40'],
    ['received the next morning', at('2026-12-22T18:30:00'), at('2026-12-23T08:05:00'), '拍摄于 12-22 18:30，上传于 12-23 08:05'],
    ['within the same minute', at('2026-12-23T09:12:01'), at('2026-12-23T09:12:59'), ''],
    ['no capture time told', 0, at('2026-12-23T09:12:00'), ''],
  ])('%s', (_n, captured, created, note) => {
    expect(capturedNote(captured, created)).toBe(note)
  })
})
