import js from '@eslint/js'
import globals from 'globals'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import colourLiterals from './build/lint/colourLiterals.js'

const PAGES = ['@/pages/*', '@/page*/*']
const VANT_MESSAGES = {
  name: 'vant',
  importNames: ['showToast', 'showDialog', 'showConfirmDialog', 'showLoadingToast', 'showImagePreview', 'showNotify'],
  message: 'Use the helpers in src/utils.',
}

const RUNTIME = { name: '@/app/runtime', message: "Navigate with the helpers of '@/utils' (its index, or '@/utils/navigation')." }

/** One block per layer; tests may reach across (they wire the whole app). */
function layers(list) {
  return list.map(({ name, files, ignores = [], above, vant = false }) => ({
    files,
    ignores: [...ignores, '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...(vant ? { paths: [VANT_MESSAGES, RUNTIME] } : {}),
          ...(above.length
            ? {
                patterns: [
                  {
                    group: above,
                    message: `${name}: import only from the layers below (pages → components → services → utils and store → app and api → platform).`,
                  },
                ],
              }
            : {}),
        },
      ],
    },
  }))
}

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
      // Prettier lays out the templates (npm run format)
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Pages and components reach the browser only through the platform ports.
    files: ['src/pages/**', 'src/page*/**', 'src/components/**'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'location', 'XMLHttpRequest'],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // The layers point down only: pages → components → services → utils and store → app and api →
  // platform (README, "How the code is laid out"). Each layer's block names what lies above it.
  ...layers([
    { name: 'pages', files: ['src/pages/**', 'src/page*/**'], above: [], vant: true },
    // the two order sheets share the order pages' rules with those pages
    { name: 'components', files: ['src/components/**'], above: [...PAGES, '!@/pageOrder/orderRules'], vant: true },
    // the privacy prompt reads an agreement under the bar, as a page would
    { name: 'services', files: ['src/services/**'], above: [...PAGES, '@/components/*', '!@/components/NavBar.vue'] },
    { name: 'utils and store', files: ['src/utils/**', 'src/store/**'], above: [...PAGES, '@/components/*', '@/services/*'] },
    // the registry names every page (lazily) and the page of an unknown address has the bar
    {
      name: 'app',
      files: ['src/app/**'],
      ignores: ['src/app/pages.ts', 'src/app/NotFound.vue'],
      above: [...PAGES, '@/components/*', '@/services/*', '@/utils/*', '@/store/*', '@/api/*'],
    },
    // isBlank is the one helper with no imports of its own, the test every layer shares
    { name: 'api', files: ['src/api/**'], above: [...PAGES, '@/components/*', '@/services/*', '@/utils/*', '!@/utils/isBlank', '@/store/*', '@/app/*'] },
    {
      name: 'platform',
      files: ['src/platform/**'],
      above: [...PAGES, '@/components/*', '@/services/*', '@/utils/*', '@/store/*', '@/app/*', '@/api/*', '!@/api/records', '!@/api/records/*'],
    },
  ]),
  {
    // A call through the API client resolves only with code 200 (ApiReply), so testing it again
    // is dead code; replies that bypass the client (the platform's adapters, the signature's
    // upload straight to the object store) still have a code to look at.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/api/client.ts', 'src/utils/signatureUpload.ts', 'src/shipper/**', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "BinaryExpression[operator=/^[!=]==?$/][left.type='MemberExpression'][left.property.name='code'][right.value=200]",
          message: 'A resolved API call always has code 200: write only the success path (README, "Writing a page").',
        },
      ],
    },
  },
  {
    // The palette lives in one file; the shipper console is the demo's own desktop page.
    files: ['src/**/*.vue'],
    ignores: ['src/shipper/**'],
    plugins: { app: { rules: { 'colour-literals': colourLiterals } } },
    rules: { 'app/colour-literals': 'error' },
  },
  {
    // The service's database calls are asynchronous on both engines: a promise left floating is a
    // statement that runs after its transaction ended, or an error nobody hears.
    files: ['server/**/*.ts', 'bench/**/*.ts', 'src/**/*.test.ts', 'tests/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, attributes: false } }],
    },
  },
)
