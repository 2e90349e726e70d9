import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const browserGlobals = ['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'XMLHttpRequest']

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'app/public/**'] },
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
            { group: ['**/platform/browser/*', '**/platform/browser'], message: 'Reach the phone through the context.' },
          ],
        },
      ],
    },
  },
)
