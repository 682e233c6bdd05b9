// The checks that keep the code's layers and promises honest: no promise left floating, no import
// cycle, the pure core importing nothing but itself, and the page's dialogs only behind the platform.
import tseslint from 'typescript-eslint';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'app/android/**', 'app/ios/**', 'scripts/**', '**/*.js'] },
  {
    files: ['**/*.ts'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { project: ['app/tsconfig.json', 'server/tsconfig.json'], tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Dialogs and new windows are the platform's: the app reaches them only through app/src/platform.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['alert', 'confirm', 'prompt', 'open'].map((property) => ({
          object: 'window',
          property,
          message: 'Through the platform (app/src/platform), not the page directly.',
        })),
      ],
      'no-restricted-globals': ['error', 'alert', 'confirm', 'prompt'],
    },
  },
  {
    files: ['app/src/core/**/*.ts'],
    ignores: ['app/src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'The core imports only modules of the core.' }] },
      ],
    },
  },
);
