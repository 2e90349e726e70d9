/*
 * Mounts the console; on sign-out, forget() runs before navigation, or the router's guard would
 * turn /sign-in back to /.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import { whenSignedOut } from './api'
import { forget } from './session'
import './theme.css'

whenSignedOut(() => {
  forget()
  void router.replace({ path: '/sign-in', query: { next: router.currentRoute.value.fullPath } })
})

createApp(App).use(router).mount('#app')
