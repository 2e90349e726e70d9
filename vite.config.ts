import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { fileURLToPath } from 'node:url'

const servicePort = Number(process.env.TOLVANE_PORT || 8360)
const service = `http://127.0.0.1:${servicePort}`

/**
 * The component library's icon font falls back to a copy on a third-party host. The app keeps to
 * its own origin (and its Content-Security-Policy says so), so the embedded font is the only source.
 */
function iconFontFromBundleOnly(): Plugin {
  return {
    name: 'icon-font-from-bundle-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      return { code: code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("[^"]*"\)/g, ''), map: null }
    },
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  publicDir: 'public',
  plugins: [iconFontFromBundleOnly(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    reportCompressedSize: false,
    manifest: true,
    chunkSizeWarningLimit: 300,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': service,
      '/config.json': service,
      '/combo.png': service,
      '/geo': service,
      '/tiles': service,
      '/uploads': service,
    },
  },
})
