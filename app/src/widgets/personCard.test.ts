/*
 * Mounts the person card alone and checks what its props and default slot draw, then which buttons
 * it offers and which events they emit. Buttons are found by aria-label, so a reworded label
 * breaks these tests.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PersonCard from './PersonCard.vue'

const labels = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.attributes('aria-label'))

describe('person card', () => {
  it('shows the picture, name and role, and reports a tap on each button', async () => {
    const w = mount(PersonCard, { props: { avatar: '/a.png', name: '王业主', role: '业主', icons: 'order' }, slots: { default: '<em class="s">进行中</em>' } })
    expect(w.find('.avatar').attributes('src')).toBe('/a.png')
    expect([w.find('.name').text(), w.find('.role').text(), w.find('.s').text()]).toEqual(['王业主', '业主', '进行中'])
    // With icons set to 'order', both pictures come from the order set, chat before phone.
    expect(w.findAll('.icon-btn img').map((i) => i.attributes('src'))).toEqual(['/static/order-chat.png', '/static/order-phone.png'])
    await w.find('[aria-label="聊天"]').trigger('click')
    await w.find('[aria-label="电话"]').trigger('click')
    expect([w.emitted('chat'), w.emitted('call')].map((e) => e?.length)).toEqual([1, 1])
  })

  it.each([
    [{ chat: false }, ['电话']],
    [{ phone: false }, ['聊天']],
    [{ chat: false, phone: false }, []],
  ])('with %j offers only %j', (flags, offered) => {
    // The first two rows leave one flag out, which shows that an absent flag keeps its button.
    const w = mount(PersonCard, { props: { avatar: '', name: 'n', role: 'r', ...flags } })
    expect(labels(w)).toEqual(offered)
  })
})
