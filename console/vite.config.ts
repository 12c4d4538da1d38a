/*
 * Builds the console as a site of its own under /console/, sharing the precompress step with the
 * shopper app. In development, calls and pictures are proxied to a local server.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath } from 'node:url';
import { precompress } from '../app/build/precompress.ts';

/**
 * Only the development proxy below uses this address; built pages call their own host.
 */
const server = 'http://localhost:8080';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [
    vue(),
    // Each page's chunk imports the Element Plus components it uses, with their styles; nothing else.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
    precompress(),
  ],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: { proxy: Object.fromEntries(['/console-api', '/img'].map((p) => [p, { target: server }])) },
});
