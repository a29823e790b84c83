/*
 * Lints the project with the shared JavaScript, TypeScript and Vue rule sets, then adjusts them;
 * later entries override earlier ones.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * The order matters: the project's own rules must follow the presets. Console calls are errors
 * under src except in the logger.
 */
export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage', 'e2e/artifacts', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/common/utils/logger.ts'],
    rules: { 'no-console': 'error' },
  },
);
