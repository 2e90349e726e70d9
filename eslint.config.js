import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const browserGlobals = ['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'XMLHttpRequest']
/** What a view must not reach for either: timers, observers and the browser's own dialogs. */
const viewOnlyGlobals = [
  'setTimeout', 'setInterval', 'requestAnimationFrame', 'ResizeObserver', 'IntersectionObserver', 'MutationObserver',
  'matchMedia', 'getComputedStyle', 'alert', 'confirm', 'prompt', 'open', 'indexedDB', 'caches', 'WebSocket', 'EventSource',
]
const browserPlatform = {
  group: ['**/platform/browser/*', '**/platform/browser'],
  message: 'Reach the phone through the context.',
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-console/**', 'console/src/components.d.ts', 'node_modules/**', 'data/**', 'app/public/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The core and the screen models run on the platform layer only: no browser globals, no
    // views, no component library.
    files: ['app/src/core/**/*.ts', 'app/src/screens/**/*.ts', 'app/src/widgets/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/src/screens/index.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vant', 'vant/*'], message: 'Only views and the browser platform use the component library.' },
            { group: ['*.vue'], message: 'Models do not import views.' },
            browserPlatform,
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/screens/**/*.ts', 'app/src/widgets/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='get'][arguments.0.value='userInfo']",
          message: 'Read the signed-in user with signedInUser(ctx.storage): it checks what is stored.',
        },
      ],
    },
  },
  {
    // Views draw their model: the phone, the service and the timers are reached through it, never
    // from the view itself (a view's timer would outlive its screen).
    files: ['app/src/screens/**/*.vue', 'app/src/widgets/**/*.vue'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals, ...viewOnlyGlobals],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            browserPlatform,
            { group: ['**/core/client', '**/core/api'], allowTypeImports: true, message: 'Views call the service through their model.' },
          ],
        },
      ],
    },
  },
  {
    // Narrow exception: these measure their own box as the layout settles (the title band reports
    // its height, the virtual list its rows, the map redraws at its new size). Nothing else of the
    // browser is allowed.
    files: ['app/src/widgets/TitleBand.vue', 'app/src/widgets/VirtualList.vue', 'app/src/screens/apply/MapView.vue'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals, ...viewOnlyGlobals.filter((name) => name !== 'ResizeObserver')],
    },
  },
)
