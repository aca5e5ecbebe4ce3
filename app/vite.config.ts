import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolverObject } from 'unplugin-vue-components/types';
import { rpxPlugin } from './rpx.ts';
import { externalIconFont } from './iconFont.ts';
import { compression } from 'vite-plugin-compression2';
import { firstScreen, firstScreenGroups } from './firstScreen.ts';
import { VitePWA } from 'vite-plugin-pwa';

const APP = fileURLToPath(new URL('.', import.meta.url));
const HOME_SCREEN = 'src/pages/index/index.vue';

/**
 * Vant's resolver, but each control comes from its own folder (`vant/es/tabs`) and not through
 * the package's index: that index imports every control, so one tab would tie all of them into the
 * module graph that the first screen's chunk groups are read from.
 */
function vantControls(): ComponentResolverObject {
  const vant = VantResolver();
  return {
    type: 'component',
    resolve(name) {
      const hit = vant.resolve(name);
      if (!hit || typeof hit !== 'object' || typeof hit.sideEffects !== 'string') return hit;
      return { ...hit, from: hit.sideEffects.replace(/\/style\/index$/, '') };
    },
  };
}

export default defineConfig({
  plugins: [
    externalIconFont({ appSources: fileURLToPath(new URL('./src', import.meta.url)) }),
    // Every component is written with `setup`: the options API's code stays out of the bundle.
    vue({ features: { optionsAPI: false } }),
    // Only the Vant components a template uses are bundled, each with its own styles.
    Components({ resolvers: [vantControls()], dts: false, dirs: ['src/components'], deep: true }),
    firstScreen({
      screen: /src[\\/]pages[\\/]index[\\/]index\.vue$/,
      launchEntry: 'launch',
      linked: { '/pages/line/detail': /src[\\/]pages[\\/]line[\\/]detail\.vue$/ },
    }),
    // Brotli and gzip files beside each built file; the server picks one by the request's Accept-Encoding.
    // Installable, and the shell opens without a network. The worker keeps only the built files: API
    // answers (all POST) always go to the server, so no price, stock or order is ever served stale.
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the app once the first screen is drawn and the network is quiet
      // (src/platform/offlineWorker.ts), so installing it never slows the first load.
      injectRegister: false,
      includeAssets: ['favicon.svg'],
      manifest: {
        name: 'Vantrel旅行',
        short_name: 'Vantrel',
        description: '跟团游、自由行与定制旅行',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#18e4cd',
        background_color: '#ffffff',
        icons: [
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,woff,woff2}'],
        navigateFallback: '/index.html',
        // Only the app's own addresses open the shell; the server's pages (the payment sandbox ...) go to it.
        navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
        cleanupOutdatedCaches: true,
        // A new worker takes the open page at once, so the very first visit is already kept.
        clientsClaim: true,
        skipWaiting: true,
        // Demo and uploaded pictures: shown from the cache when the network is gone, refreshed when it is back.
        runtimeCaching: [
          {
            urlPattern: ({ url, request }) => request.method === 'GET' && /^\/(uploads|media)\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'pictures', expiration: { maxEntries: 200, maxAgeSeconds: 30 * 86400 } },
          },
        ],
      },
    }),
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
  // The manifest tells the budget check (scripts/budget.mjs) which files the home tab loads first.
  build: {
    target: 'es2020',
    reportCompressedSize: true,
    chunkSizeWarningLimit: 600,
    manifest: true,
    rolldownOptions: {
      // The launch entry asks for the first answers while the app's code downloads.
      input: { index: 'index.html', launch: 'src/launch.ts' },
      output: {
        // On a slow network each request costs a round trip: the home tab loads the entry and one
        // chunk with the home screen, its blocks and their controls, and nothing other screens use.
        codeSplitting: {
          groups: firstScreenGroups({
            root: APP,
            entry: 'src/main.ts',
            screen: HOME_SCREEN,
            siblings: ['src/pages/custom/index.vue'],
          }),
        },
      },
    },
  },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'rpx.test.ts', 'firstScreen.test.ts', 'iconFont.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    // Vant ships its styles as CSS imports, which only the bundler understands.
    server: { deps: { inline: ['vant'] } },
    // A screen test mounts the whole app and loads its first screen lazily; on a busy machine that
    // alone can pass the 5-second default.
    testTimeout: 20_000,
  },
});
