import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { startupBudget } from './scripts/startupBudget.mjs';
import { CONTENT_PREFIX, createHandler } from './scripts/serve.mjs';

const shim = (name: string) => fileURLToPath(new URL(`./scripts/bundle-shims/${name}.cjs`, import.meta.url));

const PINK = '#E91E63';
/** The folder this build writes (`--outDir` included), as the bundler resolved it. */
let outDir = fileURLToPath(new URL('./dist/', import.meta.url));
const outDirOf: Plugin = {
  name: 'kelmora:out-dir',
  configResolved(config) {
    outDir = resolve(config.root, config.build.outDir);
  },
};

/**
 * Gives each precache entry the digest of its file as built, so that the service worker can
 * tell a copy damaged in storage from the one it installed.
 */
async function withIntegrity<E extends { url: string }>(entries: E[]) {
  const manifest = entries.map((entry) => {
    try {
      const bytes = readFileSync(new URL(entry.url, pathToFileURL(`${outDir}/`)));
      return { ...entry, integrity: `sha256-${createHash('sha256').update(bytes).digest('base64')}` };
    } catch {
      return entry;
    }
  });
  return { manifest, warnings: [] as string[] };
}

/**
 * `npm run dev` serves the content documents through the same handler as `npm start`, so the
 * media browser works there too (Vite would answer them with index.html).
 */
function contentService(): Plugin {
  return {
    name: 'kelmora:content-service',
    configureServer(server) {
      const handle = createHandler();
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        if (path !== CONTENT_PREFIX && !path.startsWith(CONTENT_PREFIX + '/')) return next();
        handle(req, res).catch(next);
      });
    },
  };
}

/** Builds the service worker as one file under the bundler's current option name. */
function singleFileWorker(): Plugin {
  return {
    name: 'kelmora:single-file-worker',
    config(config) {
      const options = config.build?.rollupOptions;
      const output = options?.output;
      if (!options || !output || Array.isArray(output)) return;
      const { inlineDynamicImports, ...rest } = output as typeof output & { inlineDynamicImports?: boolean };
      if (inlineDynamicImports === undefined) return;
      delete options.output;
      config.build!.rolldownOptions = { ...options, output: { ...rest, codeSplitting: false } };
      delete config.build!.rollupOptions;
    },
  };
}

// `--mode labs` builds the lab pages in too (?gallery, ?fonts, ?editor-lab, ?capture-lab,
// ?settings-lab): the browser tests run against that build. A production build leaves them out.
export default defineConfig(({ mode }) => ({
  plugins: [
    outDirOf,
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/workers',
      filename: 'sw.ts',
      // Registered by the app itself (src/ui/pwa), after the composer's code, in production only.
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      // The icons come with the pictures' glob below.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Kelmora',
        short_name: 'Kelmora',
        description: 'کلمورا: متن‌های تزئینی فارسی برای استوری و چت',
        lang: 'fa',
        dir: 'rtl',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: PINK,
        background_color: PINK,
        categories: ['photo', 'social'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: [
          // The shell: pages, code (lazily loaded screens, the GIF and PNG workers too), styles.
          '**/*.{html,js,css,wasm}',
          // Fonts bundled by the build (hashed, next to the code): only a lab page brings one.
          ...(mode === 'labs' ? ['assets/*.{woff2,woff}'] : []),
          // The two UI fonts; the other editor fonts are cached on first use.
          'assets/fonts/Vazir*.woff2',
          'assets/fonts/IYekanBlack*.woff2',
          // Pictures: icons, tutorial and social pictures, the copy previews.
          'icons/*.png',
          'assets/**/*.{png,jpg,jpeg,webp,svg}',
        ],
        globIgnores: ['**/node_modules/**', 'sw.js', 'workbox-*.js'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        manifestTransforms: [withIntegrity],
        // The worker's own build asks for one file with an option the bundler has renamed.
        buildPlugins: { vite: [singleFileWorker()] },
      },
      devOptions: { enabled: false },
    }),
    startupBudget(),
    contentService(),
  ],
  base: './',
  resolve: {
    // quill-delta brings its own lodash copies of what Quill takes from lodash-es: bundle one.
    alias: [
      { find: /^lodash\.clonedeep$/, replacement: shim('lodash.clonedeep') },
      { find: /^lodash\.isequal$/, replacement: shim('lodash.isequal') },
    ],
  },
  // Browsers without modulepreload (Safari < 17) simply load lazy chunks on first use.
  build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
  worker: { format: 'es' },
  server: { port: Number(process.env.PORT ?? 5173), strictPort: process.env.PORT !== undefined },
  preview: { port: Number(process.env.PORT ?? 4173) },
}));
