import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// Browser and device APIs are reached through the platform ports only.
const platformOnly = [
  { name: 'localStorage', message: 'Use the storage port (usePlatform().storage).' },
  { name: 'sessionStorage', message: 'Use the storage port (usePlatform().storage).' },
  { name: 'fetch', message: 'Use the API client (lib/http) or the http port.' },
]

// import-x reads every module a file reaches, .vue ones too; their <script lang="ts"> needs the
// TypeScript parser whichever file started the walk.
const vueModuleParser = {
  meta: { name: 'vue-eslint-parser+ts' },
  parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser }),
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/artifacts/**', 'bench/results/**', '.data/**', '.tmp/**', 'playwright-report/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'geolocation', message: 'Use the location port.' },
        { object: 'window', property: 'localStorage', message: 'Use the storage port.' },
        { object: 'window', property: 'fetch', message: 'Use the API client or the http port.' },
      ],
    },
  },
  {
    // The native part is reached through the typed bridge only, never by method names elsewhere.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/native/bridge.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='native'][object.type='CallExpression'][object.callee.name=/^(getPlatform|usePlatform)$/]",
          message: 'Call the native part through src/native/bridge.ts.',
        },
        {
          selector: "VariableDeclarator[init.callee.name=/^(getPlatform|usePlatform)$/] > ObjectPattern > Property[key.name='native']",
          message: 'Call the native part through src/native/bridge.ts.',
        },
      ],
    },
  },
  {
    // The shared contract's schemas are for the server: the app takes its types only, so no
    // schema builder lands in the bundle.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/api/contract/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/contract/*', '@/api/contract/*'], allowTypeImports: true, message: 'Import the contract as types only (import type).' },
            { group: ['@sinclair/typebox', '@sinclair/typebox/*'], message: 'Schemas belong in src/api/contract/.' },
          ],
        },
      ],
    },
  },
  {
    // A module never imports one that imports it back, directly or around a circle.
    files: ['server/**/*.ts', 'src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    settings: {
      // tsconfig's paths give the @/ alias; .vue files are resolved by their full name
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
      'import-x/parsers-next': [
        { parser: tseslint.parser, extensions: ['.ts'] },
        { parser: vueModuleParser, extensions: ['.vue'] },
      ],
    },
    rules: {
      'import-x/no-cycle': 'error',
    },
  },
)
