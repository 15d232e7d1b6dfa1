import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';

// The web app lives in web/; the server serves web/dist in production and the dev
// server forwards /api to a locally running Condara server.
export default defineConfig({
  root: 'web',
  publicDir: 'public',
  plugins: [
    react(),
    tailwindcss(),
    VitePWA({
      registerType: 'autoUpdate',
      includeAssets: ['favicon.svg', 'favicon.ico', 'apple-touch-icon.png'],
      manifest: {
        name: 'Condara',
        short_name: 'Condara',
        description: 'Gestão do condomínio',
        lang: 'pt-MZ',
        theme_color: '#059669',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '/',
        icons: [
          { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'maskable-icon-512x512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        navigateFallback: '/index.html',
        // The API and the live channel are never served from the cache.
        navigateFallbackDenylist: [/^\/api\//],
        globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest}'],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    // No table of every lazy chunk's dependencies in the start-up code (2.6 KB gzipped, parsed
    // at every start): the installed app reads each chunk from the service worker's precache,
    // where fetching a screen's imports after the screen itself costs next to nothing.
    modulePreload: false,
  },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
  test: {
    root: '.',
    // Dates are read in the building's zone whatever the machine's zone is: set before any
    // worker starts, since a worker thread does not see a later change of TZ.
    globalSetup: ['scripts/test-time-zone.mjs'],
    // Component and server tests drive real servers in child processes; a loaded machine must
    // not fail them.
    testTimeout: 15_000,
    hookTimeout: 60_000,
    // expect.poll waits for a state; its default second is too short on a loaded machine.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'server',
          root: '.',
          // A throwaway PostgreSQL cluster for the tests of the PostgreSQL store.
          globalSetup: ['server/src/store/pgTestSetup.ts'],
          include: ['server/src/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        // The same server tests again, each test server on its own PostgreSQL database.
        extends: true,
        test: {
          name: 'server-postgres',
          root: '.',
          globalSetup: ['server/src/store/pgTestSetup.ts'],
          include: ['server/src/**/*.test.ts'],
          exclude: ['server/src/store/**'],
          env: { CONDARA_TEST_STORE: 'postgres' },
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'web',
          root: '.',
          include: ['web/src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['scripts/test-web-setup.mjs'],
        },
      },
    ],
  },
});
