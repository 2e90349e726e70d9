/*
 * Tests two screens of fixed content, the sample house and the craft standards, by opening each in
 * a test app and calling its handlers. Tabs are checked through state.current, shortcuts through
 * the page stack that navigation leaves behind. Neither screen may send a request of its own.
 */
import { describe, expect, it } from 'vitest'
import { flush, testApp } from '../../testing/testApp'
import { defineScreen, type ScreenModel } from '../../core/screen'
import type { Stage } from './myHouse'

interface MyHouse extends ScreenModel {
  state: { current: number; stages: Stage[] }
  changeTab(i: number): void
  decoration(): Promise<boolean>
  materials(): Promise<boolean>
  costList(): Promise<boolean>
  drawings(): Promise<boolean>
  evaluate(): Promise<boolean>
}

const blank = defineScreen(() => ({ state: {} }))

/**
 * Two of the shortcut targets are given as blank screens, so the shortcuts can open them without
 * any reply being prepared.
 */
async function myHouse() {
  const app = testApp({
    signedInAs: { id: 3, roleCode: 'hydropower', status: 1 },
    screens: { 'pages/index/decoration': blank, 'pages/myHours/costList': blank },
  })
  await app.start()
  const screen = await app.open<MyHouse>('pages/myHours/index')
  return { app, screen }
}

describe('my house', () => {
  it('shows eight stages, the first three done, the others numbered 4 to 8, and asks nothing', async () => {
    const { app, screen } = await myHouse()
    // done is index < 3 and number is index + 1: "水电" at index 2 is done with number 3, "泥工" at
    // index 3 is open with number 4.
    expect(screen.state.stages.map((s) => [s.name, s.done, s.number])).toEqual([
      ['管家', true, 1], ['拆除', true, 2], ['水电', true, 3], ['泥工', false, 4],
      ['木工', false, 5], ['油漆', false, 6], ['验收', false, 7], ['完成', false, 8],
    ])
    screen.changeTab(2)
    expect(screen.state.current).toBe(2)
    // There are four house tabs, so index 9 is out of range and the highlight stays on 2.
    screen.changeTab(9)
    expect(screen.state.current).toBe(2)
    await flush()
    expect(app.service.requests).toEqual([])
  })

  it.each([
    ['decoration', 'pages/index/decoration'],
    ['materials', 'pages/order/materials'],
    ['costList', 'pages/myHours/costList'],
    ['evaluate', 'pages/myHours/myEvaluate'],
  ] as const)('%s opens %s without query values', async (handler, path) => {
    const { app, screen } = await myHouse()
    await screen[handler]()
    expect(app.stack()).toEqual(['pages/index/login', 'pages/myHours/index', path])
    expect(app.core.nav.top()!.query).toEqual({})
  })

  it('the drawings shortcut leads nowhere: its target is no screen', async () => {
    const { app, screen } = await myHouse()
    // open() resolves to false for a path that is no screen, and the stack keeps the house on top.
    expect(await screen.drawings()).toBe(false)
    expect(app.stack().at(-1)).toBe('pages/myHours/index')
  })
})

describe('craft standards', () => {
  it('starts on the first of three tabs and selects the tapped one', async () => {
    const app = testApp({ signedInAs: { id: 3, status: 1 } })
    await app.start()
    const screen = await app.open<ScreenModel & { state: { current: number }; changeTab(i: number): void }>('pages/order/standard')
    expect(screen.state.current).toBe(0)
    screen.changeTab(2)
    expect(screen.state.current).toBe(2)
    // A negative index is ignored just like one past the end, so tab 2 stays selected.
    screen.changeTab(-1)
    expect(screen.state.current).toBe(2)
    expect(app.service.requests).toEqual([])
  })
})
