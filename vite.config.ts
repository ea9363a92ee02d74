import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { licensesPlugin } from './scripts/licenses.ts';

// Build settings reach the app as import.meta.env.VITE_*; empty means "the service that serves the app".
export default defineConfig({
  plugins: [vue(), licensesPlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // Ionic's CSS uses :host-context, which lightningcss does not know; esbuild minifies it as written.
  build: { target: 'es2022', outDir: 'dist', chunkSizeWarningLimit: 2500, cssMinify: 'esbuild' },
});
