/*
 * Checks that the form field shows what its model kept, not what was typed. A small host component
 * plays the parent: it cuts each update to a limit and passes the result back as `modelValue`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import FormField from './FormField.vue'
import { flush } from '../testing/testApp'

/** A form row bound to a model that keeps at most `limit` characters. */
function boundRow(limit: number) {
  const kept = ref('')
  const Host = defineComponent(() => () =>
    h(FormField, { label: '手机号码', modelValue: kept.value, name: 'phone', 'onUpdate:modelValue': (t: string) => (kept.value = t.slice(0, limit)) }),
  )
  return { wrapper: mount(Host), kept }
}

describe('form field', () => {
  it.each([
    ['text the model keeps whole', '1380013800', '1380013800'],
    ['text longer than the model keeps', '138001380001234', '13800138000'],
  ])('%s: the input shows what the model kept', async (_n, typed, shown) => {
    // With a limit of 11, the 10 digits pass whole and the 15 digits are cut to their first 11.
    const { wrapper, kept } = boundRow(11)
    const input = wrapper.find('input')
    await input.setValue(typed)
    await flush()
    expect(kept.value).toBe(shown)
    expect((input.element as HTMLInputElement).value).toBe(shown)
  })

  it('a second keystroke the model refuses is taken back as well', async () => {
    const { wrapper } = boundRow(3)
    const input = wrapper.find('input')
    await input.setValue('1234')
    // Both inputs are cut to "123", so the second update leaves `kept` unchanged and Vue has no
    // new value to pass down. The field must still reset the input's text itself.
    await input.setValue('12345')
    await flush()
    expect((input.element as HTMLInputElement).value).toBe('123')
  })

  it('the label names the input', () => {
    const { wrapper } = boundRow(11)
    expect(wrapper.find('label').attributes('for')).toBe(wrapper.find('input').attributes('id'))
  })
})
