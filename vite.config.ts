import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createServer, type Plugin } from 'vite'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { outboxWorker } from './scripts/outboxWorker'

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

/**
 * Nearly all of the entry runs at start: the hint at its head lets the browser compile it
 * whole while it downloads, off the main thread, instead of function by function on first call.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'compile-entry-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code
        }
      },
    },
  }
}

// Every component is written with setup; the production build carries neither the options
// API nor the devtools hooks.
const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

const PUBLIC_DIR = fileURLToPath(new URL('./app/public/', import.meta.url))

/**
 * The first paint needs no request after the page itself: the entry's stylesheet is written
 * into index.html (a few KB; the page is not render-blocked on a second round trip), and the
 * pictures index.html names under /static/ come inline as data URLs (the start screen's).
 * The sheet's link stays, disabled: a disabled sheet is neither fetched nor applied (a link for
 * a medium no screen has would still be downloaded, beside the entry, on a slow link), and later
 * screens that share the entry's code find it there and do not apply the sheet again.
 */
function firstPaintInHtml(): Plugin {
  return {
    name: 'first-paint-in-html',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        html = html.replace(/(<img\b[^>]*?\bsrc=")\/static\/([\w-]+\.png)"/g, (_, head: string, name: string) =>
          `${head}data:image/png;base64,${readFileSync(PUBLIC_DIR + 'static/' + name).toString('base64')}"`,
        )
        const bundle = ctx.bundle
        if (!bundle) return html
        return html.replace(/<link rel="stylesheet"([^>]*?) href="\/(assets\/[\w-]+\.css)">/g, (link, attrs: string, file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset') return link
          const css = String(asset.source)
          // Addresses inside the sheet are relative to it; a sheet that has any stays a file.
          if (/url\((?!\s*["']?(data:|\/|#))/.test(css)) return link
          return `<style>${css}</style>\n    <link rel="stylesheet"${attrs} href="/${file}" disabled>`
        })
      },
    },
  }
}

/**
 * Code the first tap needs and the first screen does not draw with (the password digest): its
 * chunk is named in index.html to be fetched beside the entry, so a worker who taps "登录" as
 * soon as the fields show does not wait a round trip for it. The entry still imports it itself.
 */
function fetchAtStart(modules: RegExp): Plugin {
  return {
    name: 'fetch-at-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const files = new Set<string>()
        const add = (file: string) => {
          const chunk = bundle[file]
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || files.has(file)) return
          files.add(file)
          chunk.imports.forEach(add)
        }
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.facadeModuleId && modules.test(chunk.facadeModuleId)) add(chunk.fileName)
        }
        const links = [...files].map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`).join('\n    ')
        return links ? html.replace('</head>', `  ${links}\n  </head>`) : html
      },
    },
  }
}

/**
 * The start screen (always sign-in) is drawn at build time into index.html's `#app`, so its
 * fields show and take text with the page itself; the entry hydrates that markup (main.ts). It is
 * drawn by the same components, compiled as the build compiles them (production: the same
 * scoped-style ids), on the memory platform.
 */
function startScreenInHtml(): Plugin {
  return {
    name: 'start-screen-in-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const server = await createServer({
          configFile: false,
          root: fileURLToPath(new URL('./app', import.meta.url)),
          logLevel: 'error',
          appType: 'custom',
          mode: 'production',
          server: { middlewareMode: true, hmr: false, ws: false },
          plugins: [vue()],
          define: VUE_FLAGS,
        })
        try {
          const { renderStartScreen } = (await server.ssrLoadModule('/src/shell/prerender.ts')) as typeof import('./app/src/shell/prerender')
          const markup = await renderStartScreen()
          // The markup's scoped-style ids must be the build's, or the page would show unstyled
          // (taking it over does not rewrite attributes).
          const css = Object.values(ctx.bundle ?? {})
            .map((file) => (file.type === 'asset' && file.fileName.endsWith('.css') ? String(file.source) : ''))
            .join('')
          for (const [, id] of markup.matchAll(/\bdata-v-(\w+)/g)) {
            if (!css.includes(`[data-v-${id}]`)) throw new Error(`the start screen drawn at build has styles the build does not: data-v-${id}`)
          }
          if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no empty #app to draw the start screen in')
          return html.replace('<div id="app"></div>', () => `<div id="app">${markup}</div>`)
        } finally {
          await server.close()
        }
      },
    },
  }
}

/** Service calls, the pictures the service draws and the operator console: never answered or kept by the service worker. */
const SERVICE_PATHS = [/^\/api\//, /^\/console(\/|$)/, /^\/uploads\//, /^\/config\.json/, /^\/tiles\//, /^\/geo\//, /^\/combo\.png/]

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  publicDir: 'public',
  plugins: [
    iconFontFromBundleOnly(),
    startScreenInHtml(),
    firstPaintInHtml(),
    fetchAtStart(/[\\/]app[\\/]src[\\/]core[\\/]digest\.ts$/),
    compileEntryEagerly(),
    vue(),
    outboxWorker(fileURLToPath(new URL('./app/src/serviceWorker/outboxWorker.ts', import.meta.url)), 'sw-outbox.js'),
    VitePWA({
      // The page registers the worker itself after the first screen shows; a new version waits
      // until every page of the app is closed, so it is taken on the next start, never mid-task.
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: [],
      manifest: {
        name: 'Tolvane工匠',
        short_name: 'Tolvane工匠',
        description: '家装装修工匠施工管理智能协同APP',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#fed526',
        theme_color: '#fed526',
        icons: [
          { src: '/static/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/static/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and every screen chunk; the pictures screens name come along so a screen
        // opened offline is whole. The compressed copies are the same files and stay out.
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2}'],
        globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVICE_PATHS,
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
        // A Background Sync of the kept sends sends them, with or without a page open (built by outboxWorker).
        importScripts: ['sw-outbox.js'],
      },
    }),
    // Brotli and gzip copies of every text file, served by the service as the browser asks; a
    // file too small to shrink has its copies too, so every answer comes in the asked encoding.
    compression({
      include: /\.(html|js|mjs|css|json|svg|webmanifest|txt)$/,
      algorithms: ['brotliCompress', 'gzip'],
      threshold: 0,
      skipIfLargerOrEqual: false,
      logLevel: 'silent',
    }),
  ],
  define: VUE_FLAGS,
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    reportCompressedSize: false,
    manifest: true,
    chunkSizeWarningLimit: 300,
    // The entry holds the sign-in screen whole, so only what its first tap needs is preloaded at
    // start (see fetchAtStart); later screens still fetch their shared chunks beside their own. Every browser the app serves knows
    // modulepreload, so the polyfill is left out.
    modulePreload: { polyfill: false },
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
