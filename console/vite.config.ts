import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { compression } from 'vite-plugin-compression2';

// The console lives under /console/ on the shop's own origin; the server serves this build there.
export default defineConfig({
  base: '/console/',
  plugins: [
    vue({ features: { optionsAPI: false } }),
    // Each Element Plus control is bundled with the screen that uses it, with its own styles.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: ['src/components'] }),
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/console/api': 'http://localhost:8080' } },
  build: {
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 800,
  },
  // The console's own logic (formatting, the forms' requests, the client's answers); its screens
  // are shown working by the journeys in e2e/.
  test: {
    name: 'console',
    environment: 'jsdom',
    include: ['src/**/*.test.ts'],
  },
});
