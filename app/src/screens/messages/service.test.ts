/*
 * Mounts the after-sales form over a running fake app and checks that typed text and picked
 * pictures reach the screen's state while nothing is uploaded or requested.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { testApp, flush } from '../../testing/testApp'
import Service from './Service.vue'
import { mountOnTop } from '../../testing/mountOnTop'

interface ServiceScreen {
  state: { content: string; pictures: string[] }
  setContent(text: string): void
}

/**
 * Opens the page first and mounts its view afterwards; input into `wrapper` then shows up in the
 * state of `screen`.
 */
async function serviceScreen() {
  const app = testApp({ signedInAs: { id: 7, status: 1, roleCode: 'woodworker' } })
  await app.start()
  const screen = await app.open<ServiceScreen>('/pages/user/service')
  const host = defineComponent({ setup: () => () => h(Service) })
  const wrapper = mountOnTop(app, host)
  return { app, screen, wrapper }
}

describe('after-sales request', () => {
  it('keeps what is typed and the pictures added on the screen and sends nothing', async () => {
    const { app, screen, wrapper } = await serviceScreen()
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('说说您的售后问题')
    expect(wrapper.find('textarea').attributes('maxlength')).toBeUndefined()
    // The leading blanks and the line break show that `setContent` keeps the text untrimmed.
    await wrapper.find('textarea').setValue('  漏水了\n请尽快处理')
    expect(screen.state.content).toBe('  漏水了\n请尽快处理')

    // Queued before the click, so that the picker has one choice of two pictures to hand back.
    app.platform.pictures.choices.push([{ path: 'blob:one' }, { path: 'blob:two' }])
    await wrapper.find('button.add').trigger('click')
    await flush()
    expect(wrapper.findAll('img.pic').map((i) => i.attributes('src'))).toEqual(['blob:one', 'blob:two'])
    expect(screen.state.pictures).toEqual(['blob:one', 'blob:two'])
    // No upload address: the pictures stay local.
    expect(app.platform.uploader.uploads).toEqual([])
    expect(app.service.requests).toEqual([])
    expect(wrapper.text()).toContain('售后申请')
  })
})
