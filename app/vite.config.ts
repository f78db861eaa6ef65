/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './scripts/precompress.ts';
import { reactChunkPlugin } from './scripts/react_chunk.ts';
import { sentDocumentsPlugin } from './scripts/sent_documents.ts';
import { themeVariablesPlugin } from './scripts/theme_variables.ts';
import { palette } from './src/ui/palette.ts';

// BACKEND_ORIGIN and OFF_ORIGIN are read here, at build time (see the README).
export default defineConfig({
  plugins: [
    react(),
    sentDocumentsPlugin(),
    themeVariablesPlugin(),
    reactChunkPlugin(),
    VitePWA({
      // Registered from main.tsx (browsers only; the Android app loads its files locally).
      injectRegister: false,
      registerType: 'autoUpdate',
      includeAssets: ['icons/apple-touch-icon.png'],
      manifest: {
        name: 'Tendora Scanner',
        short_name: 'Tendora',
        description: 'Escáner de códigos para el punto de venta y el inventario.',
        lang: 'es',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: palette.background,
        theme_color: palette.background,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell, the decoder and its wasm: the app opens and scans with no network.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
        // A new worker takes over at once, also the page that installed it.
        clientsClaim: true,
        skipWaiting: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The backend's own pages and APIs are never answered from the cache.
        navigateFallbackDenylist: [/^\/graphql/, /^\/socket\.io/, /^\/pos/, /^\/web-login/, /^\/healthz/],
        runtimeCaching: [],
      },
    }),
    precompressPlugin(),
  ],
  define: {
    __BACKEND_ORIGIN__: JSON.stringify(process.env.BACKEND_ORIGIN ?? ''),
    __OFF_ORIGIN__: JSON.stringify(process.env.OFF_ORIGIN ?? ''),
  },
  build: {
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/*.test.mjs'],
          setupFiles: ['src/test_support/setup_unit.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'view',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_support/setup_view.ts'],
        },
      },
    ],
  },
});
