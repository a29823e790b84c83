/*
 * Builds Vue single-file components with Vite.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * The build target lowers syntax only; it adds no polyfills.
 */
export default defineConfig({
  plugins: [vue()],
  build: { target: 'es2022' },
});
