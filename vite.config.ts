// Builds the client from app/ into dist/ (or the folder given with --outDir),
// then the offline start-up worker (/sw.js) with the list of built files it
// keeps on the device.
import { createReadStream } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';

/** The label reader's engine, served from our own origin under /vendor/ocr/: its worker, the LSTM core builds (a device fetches the one it can run) and the two language models. */
const OCR_FILES: Readonly<Record<string, string>> = {
  'worker.min.js': 'tesseract.js/dist/worker.min.js',
  'tesseract-core-lstm.wasm.js': 'tesseract.js-core/tesseract-core-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js': 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-relaxedsimd-lstm.wasm.js': 'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js',
  'eng.traineddata.gz': '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
  'fra.traineddata.gz': '@tesseract.js-data/fra/4.0.0_best_int/fra.traineddata.gz',
};
const fromModules = (file: string) => resolve(import.meta.dirname, 'node_modules', OCR_FILES[file]!);

/** The build's output folder as Vite resolved it, command-line --outDir included; set before anything is written. */
interface OutputFolder {
  path: string;
}

/** Records where this build writes, for the steps that add files beside the bundle. */
function outputFolder(out: OutputFolder): Plugin {
  return {
    name: 'output-folder',
    configResolved(config) {
      out.path = resolve(config.root, config.build.outDir);
    },
  };
}

/** Copies the engine files into the build, and serves them from node_modules while developing. */
function ocrEngineFiles(out: OutputFolder): Plugin {
  return {
    name: 'ocr-engine-files',
    async writeBundle() {
      const dir = resolve(out.path, 'vendor/ocr');
      await mkdir(dir, { recursive: true });
      await Promise.all(Object.keys(OCR_FILES).map((file) => copyFile(fromModules(file), resolve(dir, file))));
    },
    configureServer(server) {
      server.middlewares.use('/vendor/ocr/', (req, res, next) => {
        const file = (req.url ?? '').replace(/^\//, '').split('?')[0]!;
        if (!Object.hasOwn(OCR_FILES, file)) return next();
        res.setHeader('Content-Type', file.endsWith('.js') ? 'text/javascript' : 'application/gzip');
        createReadStream(fromModules(file)).pipe(res);
      });
    },
  };
}

/** Bundles app/sw.ts to sw.js in the output folder and writes the precache list into it. */
function offlineWorker(out: OutputFolder): Plugin {
  return {
    name: 'offline-worker',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.json' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: '/icons/icon-192.svg' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/icon-192.png' }, injectTo: 'head' },
    ],
    async closeBundle() {
      const outDir = out.path;
      await build({
        configFile: false,
        logLevel: 'warn',
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          copyPublicDir: false,
          minify: true,
          lib: { entry: resolve(import.meta.dirname, 'app/sw.ts'), formats: ['iife'], name: 'offlineWorker', fileName: () => 'sw.js' },
        },
      });
      const { injectManifest } = await import('workbox-build');
      const { warnings } = await injectManifest({
        swSrc: resolve(outDir, 'sw.js'),
        swDest: resolve(outDir, 'sw.js'),
        globDirectory: outDir,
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

const out: OutputFolder = { path: resolve(import.meta.dirname, 'dist') };

export default defineConfig({
  root: 'app',
  publicDir: 'assets/public',
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022' },
  plugins: [outputFolder(out), ocrEngineFiles(out), offlineWorker(out)],
});
