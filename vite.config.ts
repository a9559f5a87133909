import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { cp } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const root = import.meta.dirname;
const assetsDir = resolve(root, 'assets');

// What the dev server says the packed files are; a drawing without its type is not drawn as a mask.
const TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

// Packed assets live in ./assets and are served and shipped as /assets/... unchanged;
// the bundler's own output goes to /bundle/ so the two never mix.
function packedAssets(): Plugin {
  const serve: Plugin['configureServer'] = (server) => {
    server.middlewares.use('/assets', (req, res, next) => {
      const rel = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
      const file = resolve(assetsDir, '.' + rel);
      if (!file.startsWith(assetsDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
      res.setHeader('Content-Length', statSync(file).size);
      res.setHeader('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
      createReadStream(file).pipe(res);
    });
  };
  return {
    name: 'packed-assets',
    configureServer: serve,
    async writeBundle(options) {
      const out = options.dir ?? resolve(root, 'dist');
      await cp(assetsDir, join(out, 'assets'), {
        recursive: true,
        filter: (src) => !src.includes(`${sep}.stamps`) && !src.endsWith('.tmp'),
      });
    },
  };
}

// The server's paths beside the app: `npm start` and the browser tests run the local server and the
// preview forwards these to it, so the app talks to its server at its own origin.
const SERVER_PATHS = ['/api/', '/voices/', '/agreement', '/privacy'];
const serverTarget = process.env.API_PROXY_TARGET ?? 'http://127.0.0.1:4174';

const IONIC_COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

export default defineConfig(({ mode }) => ({
  plugins: [react(), packedAssets()],
  base: './',
  publicDir: false,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: mode === 'e2e' ? (process.env.E2E_OUT_DIR ?? 'dist-e2e') : 'dist',
    assetsDir: 'bundle',
    target: 'es2022',
    rollupOptions: {
      // Ionic's React package imports every component module, and those register nothing until
      // defined: the components no screen uses are left out of the build.
      treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id) },
      output: {
        // The first screen's libraries in chunks of their own: each stays below the size warning and
        // is cached apart from the app's code, which changes more often.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            // Scripts only: the styles stay with the pages that import them.
            { name: 'ionic', test: /[\\/]node_modules[\\/](@ionic|@stencil)[\\/].*\.m?js$/ },
          ],
        },
      },
      input: {
        main: resolve(root, 'index.html'),
        ...(mode === 'e2e'
          ? {
              harness: resolve(root, 'e2e/pages/harness.html'),
              widgets: resolve(root, 'e2e/pages/widgets.html'),
              entry: resolve(root, 'e2e/pages/entry.html'),
              durability: resolve(root, 'e2e/pages/durability.html'),
              bench: resolve(root, 'bench/pages/bench.html'),
              benchReviewUi: resolve(root, 'bench/pages/review_ui.html'),
              benchDictUi: resolve(root, 'bench/pages/dict_ui.html'),
              benchListsUi: resolve(root, 'bench/pages/lists_ui.html'),
              benchChartUi: resolve(root, 'bench/pages/chart_ui.html'),
              benchSync: resolve(root, 'bench/pages/sync.html'),
            }
          : {}),
      } as Record<string, string>,
    },
  },
  preview: {
    proxy: Object.fromEntries(SERVER_PATHS.map((path) => [path, { target: serverTarget }])),
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
  },
}));
