import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const layer = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
});

const pageStatePatterns = [
  { group: ['**/main/**'], message: 'The page reaches the host only through the bridge.' },
  { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'Page state stays free of React.' },
  {
    // The address rule for MCP servers and the checks of unknown values are pure and shared by
    // both sides of the bridge.
    group: ['**/bridge/**', '!**/bridge/mcp-address*', '!**/bridge/values*', '**/velto-global*'],
    allowTypeImports: true,
    message: 'Page state stays pure: it may import the bridge types, never the bridge.',
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'backend/**', '.velto-test/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: {
        project: ['./tsconfig.host.json', './tsconfig.page.json', './tsconfig.tests.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // Functions that satisfy a promise-returning interface may have nothing to await.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  // Layers: the page never reaches into the host; page state stays free of React and the bridge.
  layer(['renderer/**'], [{ group: ['**/main/**'], message: 'The page reaches the host only through the bridge.' }]),
  layer(['renderer/state/**'], pageStatePatterns),
  // The folds beside an effects/ folder stay pure: they never reach the modules that call the bridge
  // or act on the store.
  layer(
    ['renderer/state/**'],
    [...pageStatePatterns, { group: ['**/effects/**'], message: 'Pure page state never imports effects.' }],
    ['renderer/state/**/effects/**', 'renderer/state/test-support/**', 'renderer/state/**/*.test.ts'],
  ),
  layer(
    ['main/**'],
    [
      {
        group: ['**/renderer/**', '**/bridge/channel-client*', '**/bridge/velto-bridge*', '**/bridge/entry*', '**/bridge/window-token*'],
        message: 'The host uses the contract, never the page or its bridge object.',
      },
    ],
  ),
  // The drawing side acts on page state through the named actions of the state modules (the turn
  // engine's among them), never through the store's setters.
  {
    files: ['renderer/views/**', 'renderer/shell/**', 'renderer/app/**', 'renderer/App.tsx', 'renderer/state-hooks/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*-harness.tsx', '**/*-harness.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='setters']", message: 'Act through a named action of the state module that owns the value.' },
      ],
    },
  },
);
