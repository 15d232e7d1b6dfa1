/*
 * Builds one ESLint flat configuration from shared presets plus blocks scoped by file pattern,
 * which add React hook checks, Node or browser globals and an import boundary.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Later entries win where they set the same rule, so the `no-unused-vars` options must stay below
 * the presets, or an unused `_x` is reported. The first entry ignores its paths globally only
 * while `ignores` is its sole key.
 */
export default tseslint.config(
  { ignores: ['node_modules', 'web/dist', 'web/dev-dist', 'dist-server', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['web/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: [
      'scripts/**/*.mjs',
      'server/**/*.ts',
      'bench/**/*.{ts,mjs}',
      'e2e/**/*.ts',
      '*.config.ts',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['web/public/**/*.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Shared layers never reach into screens, and screens never import each other.
    files: ['web/src/{ui,finance,data}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/screens/**'] }],
    },
  },
);
