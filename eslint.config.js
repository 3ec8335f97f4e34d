/*
 * Keeps the program's layers apart by limiting what each folder may import and which browser
 * globals it may name. The constants ahead of the export are restrictions, each a set of path
 * patterns with the message a breach shows, and the config blocks combine them folder by folder.
 * ESLint applies matching blocks in order, and a later block's options for a rule replace the
 * earlier ones instead of adding to them. A block that narrows a folder already covered must
 * therefore repeat the whole pattern list.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/**
 * Builds the { name, message } entries that no-restricted-globals takes, spread after the severity
 * in the blocks below. The rule looks at references to the global itself, so a parameter or local
 * called `history` is not reported.
 */
const browserOnly = ['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'location', 'history', 'WebSocket', 'XMLHttpRequest'].map((name) => ({
  name,
  message: 'Reach the browser through src/platform.',
}))

/**
 * Patterns are matched against the import text in gitignore style, not against the resolved file,
 * so `../platform/web` is caught by how it is written.
 */
const noWeb = { group: ['**/platform/web', '**/platform/web/**'], message: 'Only the entry point wires the browser platform.' }
const noFake = { group: ['**/platform/fake', '**/platform/fake/**'], message: 'The fake platform is for tests.' }
const noViews = { group: ['**/*.vue', '**/shell/**', '**/components/**'], message: 'Logic never imports views.' }
const noPages = { group: ['**/pages/**'], message: 'Core never imports pages.' }
/**
 * The first pattern catches an import of the folder itself, such as `../pages`; the second catches
 * what lies below it, such as `../pages/orders`.
 */
const noPagesInComponents = { group: ['**/pages', '**/pages/**'], message: 'Components sit below pages: a page hands them what they need.' }
const noServer = { group: ['**/server/**'], message: 'The client never imports server code.' }
const noVant = { group: ['vant', 'vant/**'], message: "Vant's imperative calls go through the platform screen kit." }

// Server areas meet through each other's domain functions; a repository, a token store or a route table stays in its folder.
const serverAreas = ['account', 'appinfo', 'catalog', 'content', 'feedback', 'im', 'media', 'orders', 'panel', 'posts', 'sandbox', 'search', 'seed', 'tiles', 'wallet']
const noClient = { group: ['**/src/**'], message: 'The server shares only wire types in shared/.' }
/**
 * The `*` stands for one folder name: from server/orders, `../wallet/repo` is refused while the
 * area's own `./repo` passes.
 */
const noOtherRepo = {
  group: ['../*/repo', '../*/repo.*', '../*/tokens', '../*/store', '../*/routes'],
  message: "Areas meet through domain functions, never another area's repository or routes.",
}
const noFixtures = { group: ['**/testing', '**/testing/**'], message: 'Fixtures in server/testing/ are for tests.' }
const noAreas = {
  group: serverAreas.flatMap((a) => [`../${a}`, `../${a}/**`]),
  message: 'server/http knows no area: the app injects what it needs.',
}

/**
 * Order matters here. A file in src/components matches the shared pages and components block and
 * then its own, whose import list wins while the restricted globals of the first still hold.
 * Likewise server/testing files match the general server block first and then the test block,
 * which drops noFixtures and so lets fixtures import each other.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', '.bench/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    files: ['src/platform/types.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noWeb, noFake, noViews, noPages, noServer, noVant, { group: ['../core/**', '../im/**'], message: 'Platform types stand alone.' }] }] },
  },
  {
    files: ['src/core/**/*.ts', 'src/im/**/*.ts'],
    ignores: ['src/core/testing.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noWeb, noFake, noViews, noPages, noServer, noVant] }],
      'no-restricted-globals': ['error', ...browserOnly],
    },
  },
  {
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/pages/index.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noWeb, noFake, noViews, noServer, noVant] }],
      'no-restricted-globals': ['error', ...browserOnly],
    },
  },
  {
    files: ['src/pages/**/*.vue', 'src/components/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noWeb, noFake, noServer, noVant] }],
      'no-restricted-globals': ['error', ...browserOnly],
    },
  },
  {
    files: ['src/components/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noWeb, noFake, noViews, noServer, noVant, noPagesInComponents] }] },
  },
  {
    files: ['src/components/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noWeb, noFake, noServer, noVant, noPagesInComponents] }] },
  },
  {
    files: ['src/shell/**', 'src/main.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noFake, noServer] }] },
  },
  {
    // The panels' page models and core reach the browser only through the context main.ts builds.
    files: ['h5/pages/**/*.ts', 'h5/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noServer, noVant, { group: ['**/src/**'], message: 'The panels share only shared/ with the phone app.' }] }],
      'no-restricted-globals': ['error', ...browserOnly],
    },
  },
  {
    files: ['h5/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer, noVant] }] },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noClient, noOtherRepo, noFixtures] }] },
  },
  {
    files: ['server/**/*.test.ts', 'server/testing/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noOtherRepo] }] },
  },
  {
    files: ['server/http/**/*.ts'],
    ignores: ['server/http/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noClient, noOtherRepo, noFixtures, noAreas] }] },
  },
)
