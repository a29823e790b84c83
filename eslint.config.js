import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { layeringPlugin } from './eslint/layering.js';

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
  {
    // Tests are left out: they install fakes through the platform slots and start the emulator, which no layer of
    // the app itself may do.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    plugins: { layering: layeringPlugin },
    rules: { 'layering/import-direction': 'error' },
  },
);
