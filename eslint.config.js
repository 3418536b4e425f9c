// Lint: the recommended sets, and the rules that keep the app's boundaries (see src/README.md).
// Formatting is Prettier's (`npm run format`), never a lint failure.
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { readdirSync } from 'node:fs'

/** Only the platform layer reaches the browser; everything else asks the host. */
const BROWSER_GLOBALS = ['window', 'document', 'navigator', 'location', 'localStorage', 'fetch']
const browserMessage = 'The browser is reached through the host (src/host): take it from the screen context or the host.'

const importRule = (...patterns) => ['error', { patterns }]
const noServer = { regex: '(^|/)server(/|$)', message: 'The app never imports the server; share through common/.' }
const noApp = { regex: '^@/|(^|/)src(/|$)', message: 'The server (and common/) never import the app; share through common/.' }
const noAppFromCommon = {
  regex: '^@/|(^|/)src(/|$)|(^|/)server(/|$)',
  message: 'common/ is shared by the app and the server: it imports neither.',
}
const noWebHost = {
  regex: '^@/host/web(/|$)|(^|/)host/web(/|$)',
  message: "The configuration is built from settings and the host's platform info, never from the browser host.",
}
// Imports that would run back up a layer: the lower layer is handed what it needs instead.
const noNavigation = {
  regex: '^@/navigation(/|$)|^(\\.\\./)+navigation(/|$)',
  message: 'The platform layer does not know the page host: it is handed what it needs (see createWebHost).',
}
const noAppLayer = {
  regex: '^@/app(/|$)|^(\\.\\./)+app(/|$)',
  message: 'The composition root sits above this layer: take its parts as parameters (or components/context.ts).',
}
/** A screen area imports its own files and the shared modules at src/screens/*.ts, not another area's. */
const noOtherArea = (area) => ({
  regex: `^@/screens/(?!${area}/)[^/]+/|^\\.\\./\\.\\./(?!${area}/)[^./][^/]*/`,
  message: 'One screen area does not import another: move what both use to a module at src/screens/*.ts.',
})
const screenAreas = readdirSync(new URL('./src/screens', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name)
const noScreens = {
  regex: '^@/screens(/|$)|^(\\.\\./)+screens(/|$)',
  message: 'Services do not depend on screens: move what both need out of src/screens.',
}

export default defineConfig(
  {
    ignores: ['dist/**', 'dist-server/**', 'data/**', 'node_modules/**', 'test-results/**', 'public/**', 'tests/lint/fixtures/**'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // vue-tsc checks names; these duplicate it (and know no Vue globals)
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // a `void` expression or `a && b()` statement is how the code fires and forgets
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      // screens are named by their route words, components by what they are
      'vue/multi-word-component-names': 'off',
      // rich text is sanitised before it is bound (formatRichText)
      'vue/no-v-html': 'off',
      // an optional prop left undefined is the TypeScript way to say "not given"
      'vue/require-default-prop': 'off',
      // a cast to any switches the type checker off where it matters most; say what the value is
      'no-restricted-syntax': [
        'error',
        { selector: 'TSAsExpression > TSAnyKeyword', message: 'No `as any`: cast to the type the value has (or `unknown`).' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/host/**', 'src/**/*.test.ts', 'src/test-utils/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: browserMessage }))],
      'no-restricted-properties': [
        'error',
        ...BROWSER_GLOBALS.flatMap((property) => [
          { object: 'globalThis', property, message: browserMessage },
          { object: 'self', property, message: browserMessage },
        ]),
      ],
    },
  },
  { files: ['src/**/*.{ts,vue}'], rules: { 'no-restricted-imports': importRule(noServer) } },
  { files: ['src/config/**'], rules: { 'no-restricted-imports': importRule(noServer, noWebHost) } },
  { files: ['src/{session,net,navigation,services}/**'], rules: { 'no-restricted-imports': importRule(noServer, noScreens) } },
  // tests mount what they test inside the app's context: they may reach the composition root
  {
    files: ['src/{session,services}/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': importRule(noServer, noScreens, noAppLayer) },
  },
  { files: ['src/host/**'], ignores: ['**/*.test.ts'], rules: { 'no-restricted-imports': importRule(noServer, noNavigation) } },
  { files: ['src/components/**'], ignores: ['**/*.test.ts'], rules: { 'no-restricted-imports': importRule(noServer, noAppLayer) } },
  ...screenAreas.map((area) => ({
    files: [`src/screens/${area}/**/*.{ts,vue}`],
    rules: { 'no-restricted-imports': importRule(noServer, noOtherArea(area)) },
  })),
  // the table from route to screen module (and its loader, which keeps the home screen at hand) is
  // where navigation meets the screens
  { files: ['src/navigation/screens.ts', 'src/navigation/screen-loader.ts'], rules: { 'no-restricted-imports': importRule(noServer) } },
  // the frame fills in the page handle it is given (the stack's entry): that is the handle's purpose
  { files: ['src/navigation/PageFrame.vue'], rules: { 'vue/no-mutating-props': 'off' } },
  { files: ['server/**'], rules: { 'no-restricted-imports': importRule(noApp) } },
  // the request schemas and their builder stay out of the app's bundle: its files import their types only
  {
    files: ['src/**/*.{ts,vue}', 'common/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@common/fields|\\./fields)(/|$)|^typebox$',
              allowTypeImports: true,
              message: 'The app bundles no request schema: import their types only (`import type`).',
            },
          ],
        },
      ],
    },
  },
  { files: ['common/**'], rules: { 'no-restricted-imports': importRule(noAppFromCommon) } },
  {
    files: ['**/*.test.ts', 'src/test-utils/**', 'tests/**', 'bench/**'],
    rules: {
      // test doubles answer loosely typed calls, and a test may declare the components it mounts
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/one-component-per-file': 'off',
    },
  },
  prettier,
)
