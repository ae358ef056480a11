/*
 * Configures the React app's dev server, its production build and its Vitest runs. The environment
 * decides the plugin list: under Vitest only the React plugin loads, otherwise the PWA plugin also
 * compiles the service worker from src/sw.ts and writes the web manifest. The build section lets
 * unused Ionic component modules be dropped, and optimizeDeps settles which packages the dev
 * server bundles beforehand. Both the dev and the preview server listen on the loopback address
 * only.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Vitest sets VITEST in its own process. Any non-empty text counts as true, even 'false', because
 * only the presence of a string is tested.
 */
const underTest = Boolean(process.env.VITEST);

/** Ionic's per-component modules are side-effect free: only the components the app renders ship. */
export const ionicModuleSideEffects = (id: string): boolean =>
  !/@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id);

/**
 * With injectRegister off the plugin adds no registration script, so the service worker runs only
 * if the app's code registers it. injectManifest puts the list of files matching globPatterns into
 * the compiled sw.ts; a file type missing there is not precached, nor is a file above 16 MiB (16 *
 * 1024 * 1024 bytes).
 */
export default defineConfig({
  plugins: [
    react(),
    ...(underTest
      ? []
      : [
          VitePWA({
            registerType: 'autoUpdate',
            injectRegister: false,
            strategies: 'injectManifest',
            srcDir: 'src',
            filename: 'sw.ts',
            injectManifest: {
              globPatterns: ['**/*.{js,css,html,wasm,ttf,png,svg,ico,webmanifest}'],
              maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
              rollupFormat: 'iife',
            },
            manifest: {
              name: 'Vantrel',
              short_name: 'Vantrel',
              description: 'Bảo trì thiết bị',
              lang: 'vi',
              start_url: '/',
              scope: '/',
              display: 'standalone',
              background_color: '#F4F7F9',
              theme_color: '#0E3A4C',
              icons: [
                { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
                { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
                { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
              ],
            },
          }),
        ]),
  ],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // Ionic declares no side-effect freedom, so every component would ship; each registers itself when
      // its React wrapper is first used.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id),
      },
    },
  },
  optimizeDeps: {
    exclude: ['@journeyapps/wa-sqlite', 'zxing-wasm'],
    // Found up front, so the browser tests never see the dev server re-bundle and reload mid-run.
    include: [
      'pdfmake',
      'pdfmake/build/standard-fonts/Helvetica.js',
      'qrcode',
      'kysely',
      'jotai',
      'jotai/utils',
      'date-fns',
      'react',
      'react-dom/client',
      'react-router-dom',
      '@ionic/react',
      '@ionic/react-router',
      // The Ionic parts that our own wrappers register.
      '@ionic/core/components',
      '@ionic/core/components/ion-action-sheet.js',
      '@ionic/core/components/ion-alert.js',
      '@ionic/core/components/ion-chip.js',
      '@ionic/core/components/ion-fab.js',
      '@ionic/core/components/ion-input.js',
      '@ionic/core/components/ion-progress-bar.js',
      '@ionic/core/components/ion-searchbar.js',
      '@ionic/core/components/ion-select.js',
      '@ionic/core/components/ion-select-option.js',
      '@ionic/core/components/ion-spinner.js',
      '@ionic/core/components/ion-textarea.js',
      '@ionic/core/components/ion-toast.js',
      '@stencil/react-output-target/runtime',
      'ionicons/icons',
      '@capacitor/core',
      'barcode-detector/ponyfill',
    ],
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
