// Builds the client from app/ into dist/, then the offline start-up worker
// (/sw.js) with the list of built files it keeps on the device.
import { resolve } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';

const OUT_DIR = resolve(import.meta.dirname, 'dist');

/** Bundles app/sw.ts to dist/sw.js and writes the precache list into it. */
function offlineWorker(): Plugin {
  return {
    name: 'offline-worker',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.json' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: '/icons/icon-192.svg' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/icon-192.png' }, injectTo: 'head' },
    ],
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        build: {
          outDir: OUT_DIR,
          emptyOutDir: false,
          target: 'es2022',
          copyPublicDir: false,
          minify: true,
          lib: { entry: resolve(import.meta.dirname, 'app/sw.ts'), formats: ['iife'], name: 'offlineWorker', fileName: () => 'sw.js' },
        },
      });
      const { injectManifest } = await import('workbox-build');
      const { warnings } = await injectManifest({
        swSrc: resolve(OUT_DIR, 'sw.js'),
        swDest: resolve(OUT_DIR, 'sw.js'),
        globDirectory: OUT_DIR,
        globPatterns: ['**/*.{html,js,css,svg,png,woff2,wasm,json}'],
        // The package record is read fresh; the label reader's files are kept on first use.
        globIgnores: ['sw.js', 'version.json', 'vendor/ocr/**', '.build-stamp'],
        // Vite's hashed names already change with their content.
        dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      });
      for (const w of warnings) console.warn('[sw]', w);
    },
  };
}

export default defineConfig({
  root: 'app',
  publicDir: 'assets/public',
  build: { outDir: "../dist", emptyOutDir: true, target: 'es2022' },
  plugins: [offlineWorker()],
});
