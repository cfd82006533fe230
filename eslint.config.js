import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers of the app: arrows point from the shell to the pages, to their states, to the services, to the
// platform, to the model, never back. Each entry lists what a layer may not import (import specifiers).
const relative = (path) => `^\\.{1,2}/(.*/)?${path}`;
const folders = (...names) => relative(`(${names.join('|')})(/|$)`);
const shell = relative('(main|app|app_context|bootstrap|pages)$');
const root = relative('root$');
const pageFolders = ['page', 'folderinfo', 'video_page'];
const serviceFolders = ['entity', 'utils', 'local', 'theme', 'nav', 'mixin'];
// Components are UpperCamelCase files (records and utility classes elsewhere are too, hence the folder
// check); these four keep the lower-case names the system gives them.
const components =
  '^(?!.*(^|/)(model|utils|platform|entity)/).*(^|/)([A-Z][A-Za-z]*|home_page|history|main_page|theme_page)$';
const restrict = (files, patterns, message) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: patterns.map((regex) => ({ regex, message, caseSensitive: true })) },
    ],
  },
});
const layering = [
  restrict(
    ['app/src/model/**', 'app/src/config.ts'],
    [folders('platform', ...serviceFolders, 'ui', ...pageFolders), shell, root],
    'the model is the lowest layer: it imports only the model and the build settings',
  ),
  restrict(
    ['app/src/platform/**'],
    [folders(...serviceFolders, 'ui', ...pageFolders), shell, root],
    'the platform layer imports only itself, the model and the build settings',
  ),
  restrict(
    serviceFolders.map((f) => `app/src/${f}/**`),
    [folders(...pageFolders), relative('ui/(?!overlay$)'), shell, root],
    'services are below the pages and their states',
  ),
  restrict(
    [...pageFolders.map((f) => `app/src/${f}/**/*.ts`), 'app/src/root.ts'],
    [components, '^react(-dom)?$', '^@ionic/', shell],
    'a state class never touches React, Ionic or a page component',
  ),
  restrict(
    [...pageFolders.map((f) => `app/src/${f}/**/*.tsx`), 'app/src/ui/**'],
    [relative('(main|app|bootstrap|pages)$')],
    'pages are below the shell that composes them',
  ),
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', '.tools/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...layering,
);
