/*
 * Mounts the HTML field with stubbed inputs and compares the model, which keeps the text as typed,
 * with the preview, which must not.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import HtmlField from './HtmlField.vue'

// Element Plus comes in per component at build time; here its two pieces are plain stand-ins.
const stubs = {
  'el-form-item': defineComponent({ setup: (_, { slots }) => () => h('label', slots.default?.()) }),
  'el-input': defineComponent({
    props: { modelValue: String },
    emits: ['update:modelValue'],
    // setValue fires a native input event on the textarea, so the stub has to turn that into the
    // update:modelValue event the field listens for.
    setup: (props, { emit }) => () => h('textarea', { value: props.modelValue, onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLTextAreaElement).value) }),
  }),
}

describe('the HTML field', () => {
  it('previews what is typed as the phone shows it: scripts, handlers and script addresses gone', async () => {
    const html = ref('<p>水电<b>施工</b></p>')
    const wrapper = mount(HtmlField, { props: { id: 'x', label: '正文（HTML）', rows: 4, modelValue: html.value, 'onUpdate:modelValue': (v: string) => (html.value = v) }, global: { stubs } })
    const preview = () => wrapper.get('[aria-label="预览"] > div').element.innerHTML
    // The sanitiser arrives by itself; until then nothing typed is drawn.
    await vi.waitFor(() => expect(preview()).toBe('<p>水电<b>施工</b></p>'))
    await wrapper.get('textarea').setValue('<img src="x.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">看</a>')
    // The update handler changes only the html ref. The mounted props hold the earlier string, so
    // the new text is passed in by hand before the preview is read.
    await wrapper.setProps({ modelValue: html.value })
    expect(html.value).toContain('<script>')
    expect(preview()).not.toMatch(/script|onerror|javascript:/i)
    expect(preview()).toContain('看')
  })
})
