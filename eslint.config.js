// Rules that catch faults; how the code is laid out is Prettier's (`prettier --check .`).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

// what the launcher and build scripts in plain JavaScript use of Node's globals
const NODE_GLOBALS = Object.fromEntries(
  ['process', 'console', 'Buffer', 'URL', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'].map(n => [
    n,
    'readonly',
  ]),
)

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'test-results/', 'public/', 'static/', 'server/assets/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: NODE_GLOBALS },
  },
  {
    // the video is drawn in a browser page the script opens
    files: ['scripts/make-video.mjs'],
    languageOptions: {
      globals: Object.fromEntries(
        ['document', 'MediaRecorder', 'performance', 'requestAnimationFrame', 'Blob', 'btoa'].map(n => [n, 'readonly']),
      ),
    },
  },
  {
    files: ['**/*.ts', '**/*.mts', '**/*.vue'],
    // the type checker knows every name: this rule only misreads DOM and Node types
    rules: { 'no-undef': 'off' },
  },
  {
    rules: {
      // a screen's component is named after its route, one word as the route has it
      'vue/multi-word-component-names': 'off',
      // control characters are matched on purpose: names and texts from outside are checked for them
      'no-control-regex': 'off',
      // full-width spaces are part of the Chinese texts
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      // `_name` marks a parameter or binding kept for its position
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // a screen reaches the phone only through what core hands it (`ctx.platform`)
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/platform', '**/platform/*'], message: 'Pages use ctx.platform, never platform/.' }],
        },
      ],
    },
  },
  {
    // the benchmark tallies its counters in comma sequences
    files: ['scripts/bench-client.ts'],
    rules: { '@typescript-eslint/no-unused-expressions': 'off' },
  },
)
