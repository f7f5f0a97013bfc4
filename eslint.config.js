import js from '@eslint/js'
import globals from 'globals'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import colourLiterals from './build/lint/colourLiterals.js'

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Pages and components reach the browser only through the platform ports.
    files: ['src/pages/**', 'src/page*/**', 'src/components/**'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'location', 'XMLHttpRequest'],
      'no-restricted-imports': ['error', {
        paths: [{ name: 'vant', importNames: ['showToast', 'showDialog', 'showConfirmDialog', 'showLoadingToast', 'showImagePreview', 'showNotify'], message: 'Use the helpers in src/utils.' }],
      }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The palette lives in one file; the shipper console is the demo's own desktop page.
    files: ['src/**/*.vue'],
    ignores: ['src/shipper/**'],
    plugins: { app: { rules: { 'colour-literals': colourLiterals } } },
    rules: { 'app/colour-literals': 'error' },
  },
)
