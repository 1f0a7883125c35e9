import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The globals that platform ports replace: application code must reach them through a port so the
// simulated device can drive time, storage and network deterministically.
const portGlobals = [
  { name: 'setTimeout', message: 'Use the Clock port.' },
  { name: 'setInterval', message: 'Use the Clock port.' },
  { name: 'clearTimeout', message: 'Use the Clock port.' },
  { name: 'clearInterval', message: 'Use the Clock port.' },
  { name: 'fetch', message: 'Use the Http port.' },
  { name: 'localStorage', message: 'Use the KeyValueStore port.' },
  { name: 'console', message: 'Use the Log port.' },
];

export default tseslint.config(
  { ignores: ['node_modules/', 'coverage/', 'dist/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...portGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'Use the Clock port.' },
        { object: 'globalThis', property: 'fetch', message: 'Use the Http port.' },
        { object: 'globalThis', property: 'setTimeout', message: 'Use the Clock port.' },
        { object: 'globalThis', property: 'console', message: 'Use the Log port.' },
        { object: 'window', property: 'localStorage', message: 'Use the KeyValueStore port.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: 'Use the Clock port for the current time.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/sim/**', '**/platform/web/**', '**/platform/node/**'],
              message: 'Application code imports ports, not adapters.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests build simulated devices; that is their job.
    files: ['src/**/*.test.ts', 'src/testing/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
