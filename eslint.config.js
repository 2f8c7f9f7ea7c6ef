import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const layer = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
});

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'android', 'ios', 'bench/results.json', 'data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  // Imports only point down: ui → widgets → core → platform; the app never imports the stand-in service.
  { files: ['src/**'], rules: layer(['**/server/**'], 'the app never imports the stand-in service') },
  { files: ['src/core/**'], rules: layer(['**/ui/**', '**/widgets/**', '**/server/**'], 'core must not import screens or widgets') },
  { files: ['src/widgets/**'], rules: layer(['**/ui/**', '**/server/**'], 'widgets must not import screens') },
  { files: ['src/platform/**'], rules: layer(['**/core/**', '**/ui/**', '**/widgets/**', '**/server/**'], 'platform imports nothing of ours') },
  // @ionic/react is one module: its wrappers for these would pull them into the first download.
  {
    files: ['src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@ionic/react', importNames: ['IonInput'], allowTypeImports: true, message: 'use src/widgets/ionic_input.ts' },
            { name: '@ionic/react', importNames: ['IonToggle'], allowTypeImports: true, message: 'use src/widgets/ionic_toggle.ts' },
          ],
        },
      ],
    },
  },
);
