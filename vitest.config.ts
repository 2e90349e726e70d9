import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  publicDir: 'app/public',
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'jsdom',
          // The service's route table, read once; every request sent to the fake service is checked against it.
          globalSetup: ['app/src/testing/contract/serviceRoutes.ts'],
          setupFiles: ['app/src/testing/contract/checkSentRequests.ts'],
          // The component library imports its stylesheets from its modules; let Vite handle them.
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        extends: true,
        // The console reads the phone app's shared pieces as its build does.
        resolve: { alias: { '@app': fileURLToPath(new URL('./app/src', import.meta.url)), '@console': fileURLToPath(new URL('./console/src', import.meta.url)) } },
        test: { name: 'console', include: ['console/src/**/*.test.ts'], environment: 'jsdom' },
      },
      {
        extends: true,
        test: { name: 'service', include: ['service/**/*.test.ts'], environment: 'node', testTimeout: 30000 },
      },
    ],
  },
})
