import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './scripts/vite_compile_hints.ts';
import { precompress } from './scripts/vite_precompress.ts';
import { startPreload } from './scripts/vite_start_preload.ts';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export const aliases = {
  '@app': here('./app/src'),
  '@server': here('./server/src'),
  '@protocol': here('./protocol'),
};

export default defineConfig({
  root: here('./app'),
  publicDir: here('./app/public'),
  plugins: [
    react(),
    // The service worker is built on its own and registered by the app after first paint,
    // so the first route carries none of it; the manifest and icons stay in app/public.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: [
          'index.html',
          'assets/*.{js,css}',
          'assets/*latin-[0-9]00-normal*.woff2',
          'icons/*.png',
          'assets/images/*',
          'manifest.webmanifest',
        ],
      },
    }),
    startPreload(),
    // Home is the first page of a signed-in start, fetched right after the entry.
    compileHints([here('./app/src/ux/views/home/home.tsx')]),
    precompress(),
  ],
  resolve: { alias: aliases },
  build: {
    outDir: here('./dist/client'),
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/v0': 'http://localhost:8080',
      '/l': 'http://localhost:8080',
      '/healthz': 'http://localhost:8080',
    },
  },
});
