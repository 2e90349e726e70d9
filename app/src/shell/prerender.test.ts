/*
 * Puts the markup from `renderStartScreen` into a document and mounts `StartShell` over it, as a
 * browser would on load. The takeover tests follow one order: type into the bare fields, start the
 * app, call `keepTypedText`, mount, then give the text back. They then compare the fields with the
 * sign-in model's state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp } from 'vue'
import StartShell from './StartShell.vue'
import { renderStartScreen } from './prerender'
import { CORE_KEY } from '../core/keys'
import { keepTypedText } from '../platform/browser/typedText'
import { testApp } from '../testing/testApp'

afterEach(() => {
  // `drawnPage` appends to the shared body, so a root left behind would carry over into the next
  // test.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/** index.html as the build writes it: sign-in drawn in `#app`. */
async function drawnPage(): Promise<HTMLElement> {
  const root = document.createElement('div')
  root.id = 'app'
  root.innerHTML = await renderStartScreen()
  document.body.append(root)
  return root
}

const field = (root: HTMLElement, name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!

describe('sign-in drawn at build', () => {
  it('is the screen the app draws: its fields, its text, its buttons waiting for the script', async () => {
    const root = await drawnPage()
    expect(root.textContent).toContain('欢迎登录')
    expect(field(root, 'mobile').placeholder).toBe('请输入手机号码')
    expect(field(root, 'password').type).toBe('password')
    const buttons = [...root.querySelectorAll('button')]
    // The buttons are drawn disabled because nothing could handle a click before the app is
    // mounted.
    expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([
      ['登录', true],
      ['忘记密码', true],
      ['注册', true],
    ])
  })

  it('taken over by the app, keeps what was typed before the script ran: in the fields, in the model, with the focus', async () => {
    const root = await drawnPage()
    // Set without an input event, as with typing that no listener was there to hear.
    field(root, 'mobile').value = '13800000006'
    field(root, 'password').value = 'secret12'
    field(root, 'password').focus()
    field(root, 'password').setSelectionRange(3, 3)
    // Spied on before the mount, since hydration mismatches are reported while it runs.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)

    const app = testApp()
    await app.start()
    // Must run before the mount, which empties the fields; the function it returns puts the text
    // back afterwards.
    const giveBack = keepTypedText(root)
    createSSRApp(StartShell).provide(CORE_KEY, app.core).mount(root)
    // Taking the markup over sets each field to the model's (empty) value.
    expect(field(root, 'mobile').value).toBe('')
    giveBack()
    await app.flush()

    expect(app.top<{ state: { mobile: string; password: string } }>()!.state).toMatchObject({ mobile: '13800000006', password: 'secret12' })
    expect([field(root, 'mobile').value, field(root, 'password').value]).toEqual(['13800000006', 'secret12'])
    expect(document.activeElement).toBe(field(root, 'password'))
    expect(field(root, 'password').selectionStart).toBe(3)
    // The buttons work now, and the markup matched what the app draws (Vue tells a mismatch).
    expect(root.querySelector<HTMLButtonElement>('button.submit')!.disabled).toBe(false)
    const told = [...warn.mock.calls, ...error.mock.calls].map((c) => String(c[0]))
    // Other warnings are let through; only those about hydration fail the test.
    expect(told.filter((t) => /hydrat|mismatch/i.test(t))).toEqual([])
  })

  it('gives the model only what the model keeps: a number longer than a phone number is cut', async () => {
    const root = await drawnPage()
    field(root, 'mobile').value = '1380000000699'
    const app = testApp()
    await app.start()
    const giveBack = keepTypedText(root)
    createSSRApp(StartShell).provide(CORE_KEY, app.core).mount(root)
    giveBack()
    await app.flush()
    // The 13 typed digits are cut to the first 11, and the field below shows the cut value too,
    // not what was typed.
    expect(app.top<{ state: { mobile: string } }>()!.state.mobile).toBe('13800000006')
    expect(field(root, 'mobile').value).toBe('13800000006')
  })
})
