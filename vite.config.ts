import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The styles go into the page itself: on a slow connection the first screen paints after one
// request instead of two. The fonts they name stay files of their own (font-display: swap), now
// addressed from the page's folder.
function styleWStronie(): Plugin {
  return {
    name: 'kapsalka-style-w-stronie',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (link, plik: string) => {
          const zasob = bundle[plik];
          if (!zasob || zasob.type !== 'asset') return link;
          // The file stays: a module loaded later from another lazily loaded one asks for it
          // before it runs (the same rules again, no change to the page).
          const css = String(zasob.source).replace(/url\(\.\//g, 'url(./assets/');
          return '<style>' + css + '</style>';
        });
      },
    },
  };
}

// The PDF library reaches for three packages only to draw HTML and SVG, which the report never asks
// of it: they resolve to nothing, so they are neither built nor precached.
function pdfBezDodatkow(): Plugin {
  const nic = '\0pdf-bez-dodatku';
  return {
    name: 'kapsalka-pdf-bez-dodatkow',
    enforce: 'pre',
    resolveId(id, importer) {
      if (importer?.includes('/node_modules/jspdf/') && /^(html2canvas|canvg|dompurify)$/.test(id)) return nic;
      return null;
    },
    load(id) {
      return id === nic ? 'export default undefined;' : null;
    },
  };
}

// The browser version installs and opens without a network: a manifest, and a service worker that
// precaches the built app. A new worker waits until every window of the app is closed, so a new
// version starts with the next start, never in the middle of use. The app registers the worker
// itself (only in a browser), and requests to the server are never answered from the cache.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', port: 4173 },
  plugins: [
    styleWStronie(),
    pdfBezDodatkow(),
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['img/sygnet.png', 'img/logo.svg', 'img/ikona-apple-180.png'],
      manifest: {
        id: './',
        name: 'Kapsalka — domowa apteczka',
        short_name: 'Kapsalka',
        description: 'Domowa apteczka i plan leków na każdy dzień.',
        lang: 'pl',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#173F35',
        background_color: '#F4F1EA',
        icons: [
          { src: 'img/ikona-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'img/ikona-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'img/ikona-maskowalna-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff2,ttf,png,svg}'],
        // The phone's own module loads only inside the native app, which never registers the worker.
        globIgnores: ['**/capacitor-*.js'],
        navigateFallback: 'index.html',
        // The server's own addresses: the API, the registry pass-through, the website pages.
        navigateFallbackDenylist: [/\/api\//, /\/rpl(\/|$)/, /\/prawne\//, /\/dolacz/],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
});
