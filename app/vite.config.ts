import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { rpxPlugin } from './rpx.ts';
import { externalIconFont } from './iconFont.ts';

export default defineConfig({
  plugins: [
    externalIconFont(),
    vue(),
    // Only the Vant components a template uses are bundled, each with its own styles.
    Components({ resolvers: [VantResolver()], dts: false, dirs: ['src/components'], deep: true }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
  // The manifest tells the budget check (scripts/budget.mjs) which files the home tab loads first.
  build: { target: 'es2020', reportCompressedSize: true, chunkSizeWarningLimit: 600, manifest: true },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'rpx.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    // A file's first mount transforms Vant and the screen on the spot; on a busy machine that alone can pass 5 s.
    testTimeout: 15000,
    // Vant ships its styles as CSS imports, which only the bundler understands.
    server: { deps: { inline: ['vant'] } },
    // A screen test mounts the whole app and loads its first screen lazily; on a busy machine that
    // alone can pass the 5-second default.
    testTimeout: 20_000,
  },
});
