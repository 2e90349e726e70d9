// The after-sales request (pages/user/service): a text and pictures, kept on this screen.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'

/** The after-sales request form: what is typed and the pictures added stay on this screen. */
export default defineScreen(() => {
  const state = reactive({ content: '', pictures: [] as string[] })
  return {
    state,
    setContent(text: string) {
      state.content = String(text ?? '')
    },
    setPictures(list: string[]) {
      state.pictures = Array.isArray(list) ? list : []
    },
  }
})
