// Lint for the whole tree: TypeScript and React hooks rules, imports in one sorted order, and the
// layer rule that keeps the app free of every target.
import { builtinModules } from 'node:module';

import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** What `app/` may never import: it runs unchanged on the page, the phone and the CLI. */
const appLayer = (allowedExpo = 'none') => ({
  paths: [
    { name: 'ws', message: 'app/ reaches sockets through app/platform only.' },
    ...builtinModules.map((name) => ({ name, message: 'app/ runs on phones too: no Node modules.' })),
  ],
  patterns: [
    {
      regex: '^(\\.\\./)+(device|platform-web|platform-phone|cli|simulator|modules|bridge|bench|scripts)(/|$)',
      message: 'app/ reaches a target only through the app/platform interfaces it is handed at start.',
    },
    { regex: '^node:', message: 'app/ runs on phones too: no Node modules.' },
    {
      regex: `^(expo|expo-(?!${allowedExpo}$)[^/]+|@expo/[^/]+)(/.*)?$`,
      message: 'Expo modules are target-specific: reach them through app/platform.',
    },
    {
      regex: '^react-native-.+',
      message: 'Target libraries belong in platform-phone/ or platform-web/, behind app/platform.',
    },
  ],
});

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'android/', 'ios/', 'coverage/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      // Unused names fail the type check already (tsconfig.app.json); here `_` marks one kept on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Metro loads pictures only through require().
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpe?g|gif)$'] }],
    },
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['simulator/page/**/*.js'],
    languageOptions: { sourceType: 'script', globals: globals.browser },
  },
  {
    files: ['test/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', appLayer()] },
  },
  {
    // The data plane sits under the screens: it reaches only the interfaces and the wire.
    files: ['app/dataplane/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...appLayer(),
          patterns: [
            ...appLayer().patterns,
            {
              regex: '^\\.\\./(?!platform(/|$)|transfer(/|$))',
              message: 'app/dataplane/ imports only app/platform and app/transfer.',
            },
          ],
        },
      ],
    },
  },
  {
    // A view with a web and a native build of its own: it runs unchanged on every target and
    // needs nothing the target hands over, so it is the one Expo module the app draws with.
    files: ['app/ui/GradientCard.tsx'],
    rules: { 'no-restricted-imports': ['error', appLayer('linear-gradient')] },
  },
);
