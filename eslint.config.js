import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { readdirSync, readFileSync } from 'node:fs';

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

// Views are drawn on a phone too, where there is no DOM: what needs it goes in a `.web` platform
// file (`X.web.tsx` beside `X.tsx`). These are the browser's globals less what React Native gives a
// phone's JavaScript as well; React Native's own `Node`, `Element` and `HTMLElement` stand for its
// views, not the browser's, so they stay refused too.
const phoneGlobals = new Set([
  ...['requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'],
  ...['queueMicrotask', 'alert', 'performance', 'atob', 'btoa', 'TextEncoder', 'TextDecoder'],
  ...['XMLHttpRequest', 'FormData', 'Headers', 'Request', 'Response', 'WebSocket'],
  ...['Blob', 'File', 'FileReader', 'URL', 'URLSearchParams', 'AbortController', 'AbortSignal'],
  ...['Event', 'EventTarget'],
]);
const domMessage =
  'A view is drawn on a phone too, which has no DOM: this goes in a `.web.tsx` file.';
const domNames = Object.keys(globals.browser).filter(
  (name) => !phoneGlobals.has(name) && !portGlobals.some((port) => port.name === name),
);
const domGlobals = domNames.map((name) => ({ name, message: domMessage }));
// Their types too (`FocusEvent`, `HTMLElement`): a view that names one reads the DOM. By name, so
// only those no type of the app's own could be called.
const domTypes = Object.fromEntries(
  domNames
    .filter((name) =>
      /^(HTML|SVG|CSS|DOM)[A-Z]|.(Event|Element)$|^(Node|Element|Document|Window)$/.test(name),
    )
    .map((name) => [name, { message: domMessage }]),
);

const adapterImports = {
  group: ['**/platform/sim/**', '**/platform/web/**', '**/platform/node/**'],
  message: 'Application code imports ports, not adapters.',
};

// Folders are layers, lowest first; a file imports only from its own layer and those below it:
// platform < core < api < bridge < tracker < services < screens/kit < screens/<wing> < app.
// The wings (one folder per screen under src/screens/) are one layer; how many arrows may run
// between them is the folder graph's check (tools/lint/folderGraph.ts).
const layers = [
  {
    // Adapters implement ports; like the ports, they know nothing of the app above them.
    files: ['src/platform/**'],
    above: ['core', 'api', 'bridge', 'tracker', 'services', 'screens', 'app'],
    adapters: false,
  },
  { files: ['src/core/**'], above: ['api', 'bridge', 'tracker', 'services', 'screens', 'app'] },
  { files: ['src/api/**'], above: ['bridge', 'tracker', 'services', 'screens', 'app'] },
  { files: ['src/bridge/**'], above: ['tracker', 'services', 'screens', 'app'] },
  { files: ['src/tracker/**'], above: ['services', 'screens', 'app'] },
  { files: ['src/services/**'], above: ['screens', 'app'] },
  { files: ['src/screens/**'], above: ['app'], views: true },
  {
    // After the wings' glob, so that its stricter rule wins.
    files: ['src/screens/kit/**'],
    above: ['app'],
    // From the kit, one level up is the screens folder, where every wing sits above the kit.
    extra: ['^\\.\\./[^./]'],
    views: true,
    // The kit's texts are React Native's own with the app's text defaults.
    textWrapper: 'src/screens/kit/Text.tsx',
  },
  // The composition root knows every feature; its `.ts` files still run in Node.
  { files: ['src/app/**'], above: [], views: true },
];

// React 19 has no defaults for all texts at once: the views' texts are the kit's, which get them.
const textImports = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message:
    "Use the kit's `Text` and `TextInput` (src/screens/kit/Text.tsx): they get the app's text defaults.",
};

// A model (a `.ts` file) draws nothing, so it runs in Node; the views are the `.tsx` files.
const viewImports = {
  group: ['react', 'react/**', 'react-native', 'react-native/**', 'react-dom', 'react-dom/**'],
  message: 'A .ts file draws nothing: React and its views stay in .tsx files.',
};

const layerRules = layers.flatMap(
  ({ files, above, extra = [], adapters = true, views = false, textWrapper }) => {
    const patterns = [
      ...(adapters ? [adapterImports] : []),
      ...(above.length > 0
        ? [
            {
              regex: `(^|/)(${above.join('|')})/`,
              message: 'A layer imports only from itself and the layers below it.',
            },
          ]
        : []),
      ...extra.map((regex) => ({ regex, message: 'The view kit sits below the screens.' })),
    ];
    const rule = (extraPatterns, paths = []) => ({
      'no-restricted-imports': ['error', { paths, patterns: [...patterns, ...extraPatterns] }],
    });
    return [
      {
        files,
        ignores: ['**/*.test.ts', '**/*.test.tsx'],
        rules: rule([], views ? [textImports] : []),
      },
      {
        files: files.map((glob) => `${glob}/*.ts`),
        ignores: ['**/*.test.ts', '**/*.d.ts'],
        rules: rule([viewImports]),
      },
      ...(textWrapper ? [{ files: [textWrapper], rules: rule([]) }] : []),
    ];
  },
);

// The classes of the wings: outside code knows a screen by its route and its snapshot, not its class.
const screensDir = new URL('./src/screens/', import.meta.url);
const wingClasses = readdirSync(screensDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'kit')
  .flatMap((wing) =>
    readdirSync(new URL(`${wing.name}/`, screensDir))
      .filter((file) => /\.tsx?$/.test(file) && !/\.test(-d)?\.tsx?$/.test(file))
      .map((file) => readFileSync(new URL(`${wing.name}/${file}`, screensDir), 'utf8')),
  )
  .flatMap((text) => [...text.matchAll(/^export (?:abstract )?class (\w+)/gm)].map((m) => m[1]));

// Code outside the app (the simulator, the tools, the browser tests, the benchmarks) drives it as
// a whole: through the composition root, the platform, the view kit and the bridge's own module.
// Tests may also use the test support; pictures are no code.
const outsideFiles = ['simulator/**', 'tools/**', 'e2e/**', 'bench/**'];
const outsideRules = (allowed) => {
  const message =
    'Outside src/, import only src/app/, src/platform/, src/screens/kit/ and src/bridge/index.js.';
  // The app's src/ as reached from outside it, not a package's own src/ (packages/page-client).
  const forbidden = `(^|\\.\\./)src/(?!(${allowed.join('|')})/|bridge/index\\.js$)`;
  return {
    'no-restricted-imports': ['error', { patterns: [{ regex: forbidden, message }] }],
    'no-restricted-syntax': [
      'error',
      // A selector's regex holds no slash.
      {
        selector: `ImportExpression[source.value=/${forbidden.replaceAll('/', '\\x2F')}/]`,
        message,
      },
      ...['right.name', 'right.property.name'].map((operand) => ({
        selector: `BinaryExpression[operator='instanceof'][${operand}=/^(${wingClasses.join('|')})$/]`,
        message:
          'Outside src/, tell a screen by its route (`made`) or its snapshot, not its class.',
      })),
    ],
  };
};

export default tseslint.config(
  { ignores: ['node_modules/', 'coverage/', '**/dist/'] },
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
        {
          // One vocabulary in the views: React Native maps `role` and `aria-*` on every platform.
          selector:
            'JSXAttribute[name.name=/^accessibility(Role|State|Label|LabelledBy|LiveRegion|ViewIsModal|Value|Hint)$/]',
          message: 'Use `role` and the `aria-*` props.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [adapterImports] }] },
  },
  {
    // The browser's own platform files and the tests (jsdom) may use the DOM.
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx', 'src/app/**/*.ts', 'src/app/**/*.tsx'],
    ignores: ['**/*.web.ts', '**/*.web.tsx', '**/*.test.ts', '**/*.test.tsx', '**/*.test-d.ts'],
    rules: {
      'no-restricted-globals': ['error', ...portGlobals, ...domGlobals],
      '@typescript-eslint/no-restricted-types': ['error', { types: domTypes }],
    },
  },
  ...layerRules,
  {
    // The phone's adapters are made of React Native and its libraries: their `.ts` files take them.
    files: ['src/platform/native/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(core|api|bridge|tracker|services|screens|app)/',
              message: 'A layer imports only from itself and the layers below it.',
            },
          ],
        },
      ],
    },
  },
  {
    // Within the platform, ports know nothing of their adapters. After the layers: it is stricter.
    files: ['src/platform/*.ts'],
    ignores: ['src/platform/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./', message: 'Ports import nothing above the platform.' },
            {
              regex: '^\\./(sim|web|node|contracts)/',
              message: 'Ports know nothing of their adapters.',
            },
          ],
        },
      ],
    },
  },
  {
    // Metro reads its configuration as CommonJS.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The stand-in service's example pages run in a browser or a phone's web view, never in Node.
    files: ['service/public/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Tests build simulated devices; that is their job.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  { files: outsideFiles, rules: outsideRules(['app', 'platform', 'screens/kit', 'assets']) },
  {
    files: outsideFiles.flatMap((glob) => [`${glob}/*.test.ts`, `${glob}/*.test.tsx`]),
    rules: outsideRules(['app', 'platform', 'screens/kit', 'assets', 'testing']),
  },
);
