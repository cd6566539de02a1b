import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  zelvan: { buildNumber: number };
};

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(pkg.zelvan.buildNumber),
  },
  plugins: [
    react(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png', 'icons/*.svg'],
      manifest: {
        name: 'Zelvan 礼账',
        short_name: 'Zelvan',
        lang: 'zh-CN',
        start_url: '/',
        display: 'standalone',
        background_color: '#f5f5f5',
        theme_color: '#f44336',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,jpg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//],
        // The first visit's page is served by the worker as soon as it has installed, so its
        // pages' chunks come from the cache even if the phone goes offline before a reload.
        // Later versions still wait for the upgrade flow (no skipWaiting).
        clientsClaim: true,
      },
    }),
  ],
  // sqlite-wasm locates its .wasm next to its own module: keep it out of pre-bundling.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  server: {
    port: 5173,
    // npm run dev: the page comes from here and the API from the service under tsx watch
    // (server/README.md: PORT), so the app keeps its same-origin "/api/v1/".
    proxy: { '/api': { target: `http://localhost:${process.env.PORT || 8080}` } },
  },
});
