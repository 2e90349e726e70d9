// The operator console: a desktop app of its own, built beside the phone app into dist-console/ and
// served by the service at /console/. Element Plus comes in per component (the resolver imports each
// component and its stylesheet where a template names it), so a page carries only what it draws.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'

const servicePort = Number(process.env.TOLVANE_PORT || 8360)

export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/console/',
  publicDir: false,
  plugins: [
    vue(),
    Components({
      dirs: [],
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: fileURLToPath(new URL('./console/src/components.d.ts', import.meta.url)),
    }),
    compression({ include: /\.(html|js|mjs|css|json|svg)$/, algorithms: ['brotliCompress', 'gzip'], threshold: 0, logLevel: 'silent' }),
  ],
  resolve: {
    alias: {
      '@console': fileURLToPath(new URL('./console/src', import.meta.url)),
      // The labels and codes the phone app shows (statuses, trades) are the console's too.
      '@app': fileURLToPath(new URL('./app/src', import.meta.url)),
    },
  },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: fileURLToPath(new URL('./dist-console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    manifest: true,
    reportCompressedSize: false,
    chunkSizeWarningLimit: 1200,
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/console/api': `http://127.0.0.1:${servicePort}`, '/uploads': `http://127.0.0.1:${servicePort}`, '/tiles': `http://127.0.0.1:${servicePort}` },
  },
})
