/*
 * Builds ESLint's flat configuration: a shared ignore list, the JavaScript, TypeScript and Vue
 * presets, then the project's own entries. For a given file ESLint merges the matching entries
 * from top to bottom, and a later setting of a rule replaces an earlier one. The project's entries
 * therefore have to stay below the presets they adjust. The last two entries guard boundaries
 * inside app/src, so that notices, the stored merchant alias and browser APIs are reached through
 * their own modules.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * The first entry holds only ignores, so it takes those paths out of linting altogether; beside
 * files, as in the app/src entry, ignores merely narrows that one entry. Options of a rule set
 * twice are replaced, not joined: a second no-restricted-syntax entry for the same files would
 * drop both selectors here, so a new ban belongs in the existing list. An unused variable named
 * _event passes, one named event is reported.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', 'build/**', 'dist/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
    },
  },
  {
    // Tests define small host components inline.
    files: ['app/test/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // One notice API (utils/notice.ts) and one owner of the stored merchant (store/merchant.ts).
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/shell/**', 'app/src/utils/notice.ts', 'app/src/store/merchant.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='shell'][property.name=/^(showToast|hideToast|showLoading|hideLoading|showModal|showActionSheet)$/]",
          message: 'Use notice (utils/notice.ts) for toasts, loading, modals and action sheets.',
        },
        {
          selector: "MemberExpression[object.name='STORAGE_KEYS'][property.name='merchantAlias']",
          message: 'The merchant store owns the current merchant: read and set it through useMerchantStore().',
        },
      ],
    },
  },
  {
    // Screens reach the device only through the shell, so a fake or a native wrapper can stand in.
    files: ['app/src/pages/**', 'app/src/pagesSub/**', 'app/src/components/**'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest'],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: ['showToast', 'showLoadingToast', 'closeToast', 'showDialog', 'showConfirmDialog', 'showImagePreview', 'showNotify'],
              message: 'Use the shell (notice / shell) instead.',
            },
            {
              name: 'vant',
              importNames: ['Popup'],
              message: "Use Popup from '@/shell/popup': it is a layer of the screen stack (back closes it) and holds the focus.",
            },
          ],
        },
      ],
    },
  },
)
