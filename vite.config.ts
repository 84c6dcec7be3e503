import { readFileSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ANY_DATA_SERVER, appPolicy, inlineScriptHashes } from './server/src/content-security';

// Same colour as THEME_COLOR in src/platform/status-bar.ts and the theme-color meta of index.html.
const THEME_COLOR = '#0054e9';

// The version the login screen shows (src/app/version.ts).
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The app's Content-Security-Policy in the built index.html, for any static web server. The data
 * server's address is read from config.json at run time, so `connect-src` names every address
 * the page could reach; start-up narrows it to that one (src/platform/connect-policy.ts).
 */
const contentSecurityPolicy: Plugin = {
  name: 'content-security-policy',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const policy = appPolicy({ scriptHashes: inlineScriptHashes(html), connect: ANY_DATA_SERVER });
      return html.replace(/<meta charset="utf-8" \/>/, (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  },
};

export default defineConfig({
  // Relative URLs: dist/ works from any path of any static server.
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    vue(),
    contentSecurityPolicy,
    VitePWA({
      // A new version waits until the salesperson activates it from the main menu: never reload
      // under a salesperson in the middle of an order. main.ts registers the worker.
      registerType: 'prompt',
      injectRegister: false,
      // The glob below takes the icons already.
      includeManifestIcons: false,
      manifest: {
        name: 'Gestion de Pedidos',
        short_name: 'Gestion de Pedidos',
        description: 'Toma de pedidos para vendedores de ruta, también sin conexión',
        lang: 'es',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: THEME_COLOR,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app, the SQLite wasm, and every image: the app starts with no network. (The
        // manifest is added by the plugin itself.)
        globPatterns: ['**/*.{js,css,html,wasm,png,gif,svg,ico}'],
        // Each deployment has its own config.json; it is read from the network, never precached.
        globIgnores: ['**/config.json'],
        // No fallback page: the worker answers only the app's own (precached) files. Everything
        // else the origin serves (the data server's /recibidos, /recibidos.json, /saplink/*,
        // config.json) goes to the network, so the app's shell never stands in for it.
        navigateFallback: null,
        // The SQLite wasm and the Ionic bundle are larger than Workbox's 2 MiB default.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // WebAssembly stays a file of its own: the policy lets workers fetch only the app's own files,
    // never a data: URL.
    assetsInlineLimit: (file) => (file.endsWith('.wasm') ? false : undefined),
  },
});
