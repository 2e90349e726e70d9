import { build, type Plugin } from 'vite'

/**
 * Builds the service worker's sender of the kept sends (a classic script, as importScripts takes
 * it) from the app's own code and puts it in the build as `fileName`, beside the worker that
 * imports it: the worker's part is the app's send code, bundled on its own, so the pages' entry
 * carries none of it.
 */
export function outboxWorker(entry: string, fileName: string): Plugin {
  return {
    name: 'outbox-worker',
    apply: 'build',
    async generateBundle() {
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          target: 'es2020',
          minify: true,
          copyPublicDir: false,
          reportCompressedSize: false,
          lib: { entry, formats: ['iife'], name: 'tolvaneOutboxWorker', fileName: () => fileName },
          rollupOptions: { output: { inlineDynamicImports: true } },
        },
      })
      const chunks = (Array.isArray(result) ? result : [result]).flatMap((out) => ('output' in out ? out.output : []))
      const code = chunks.find((c) => c.type === 'chunk' && c.isEntry)
      if (!code || code.type !== 'chunk' || chunks.length !== 1) throw new Error(`the outbox worker must build to one script, got ${chunks.map((c) => c.fileName).join(', ')}`)
      this.emitFile({ type: 'asset', fileName, source: code.code })
    },
  }
}
