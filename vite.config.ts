import { playwright } from '@vitest/browser-playwright';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { codeSplitting, moduleSideEffects } from './scripts/chunk-groups.ts';
import { compileHints } from './scripts/compile-hints.ts';
import { contentSizing } from './scripts/content-sizing.ts';
import { type FirstPageModules, firstPageFiles } from './scripts/first-page-files.ts';
import { iconModules } from './scripts/icon-modules.ts';
import { noSwipeBack } from './scripts/no-swipe-back.ts';
import { precompress } from './scripts/precompress.ts';
import { repeatMarkers } from './scripts/repeat-markers.ts';
import { HAS_LOGGED_IN } from './src/session/session-keys.ts';
import { CHROMIUM_ARGS, findChromium } from './tests/find-chromium.ts';

const chromium = findChromium();

/**
 * What a start shows first: the login page, or the tabs with the About page, which the store's
 * answer decides.
 */
const FIRST_PAGES: FirstPageModules = {
  login: ['/src/session/login-page.ts'],
  tabs: ['/src/app/tabs-page.ts', '/src/event/about-page.ts'],
};

/** The manifest's theme colour; index.html names the same for the page. */
const THEME_COLOR = '#1b4f8a';

export default defineConfig({
  base: './',
  plugins: [
    iconModules(),
    noSwipeBack(),
    contentSizing(),
    repeatMarkers(),
    VitePWA({
      // The app registers the worker itself (src/platform/service-worker.ts), in builds only.
      injectRegister: false,
      disable: process.env.VITEST !== undefined,
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'VORN 2018 Conference App',
        short_name: 'VORN 2018',
        description: 'Agenda, speakers, delegates and breaks of the VORN Conference 2018',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: '#ffffff',
        icons: [
          { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'assets/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The plugin adds the manifest itself.
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        // Only the built files' names carry their hash; the images in public/ are revised by content.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.(?:js|css)$/,
        // A new version waits until every window of the app has closed: it is taken up on the
        // next start, never in the middle of a use. The first version takes the page it was
        // installed from, so that the pictures of that first visit are kept too.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // Only the app's own address opens the app; a brochure or picture link opens what it names.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
        runtimeCaching: [
          {
            // The conference server's pictures (speakers, sponsors, breaks, the avatar), kept as seen,
            // when the server also serves the app: the worker may fetch only from its own origin.
            urlPattern: ({ request, url, sameOrigin }) =>
              request.destination === 'image' &&
              sameOrigin &&
              (url.pathname.startsWith('/media/') || url.pathname === '/avatar'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'server-pictures',
              expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    firstPageFiles(FIRST_PAGES, [HAS_LOGGED_IN]),
    compileHints(FIRST_PAGES),
    precompress(),
  ],
  // Ionic's stylesheet uses :host-context, which the default CSS minifier warns about line by line.
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 900,
    cssMinify: 'esbuild',
    // Every browser the app targets preloads modules itself; the polyfill would only add bytes.
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting }, treeshake: { moduleSideEffects } },
  },
  server: { port: 5173 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'tests/contract/**/*.test.ts'],
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
