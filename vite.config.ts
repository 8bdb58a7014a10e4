import { defineConfig, type Plugin } from 'vite';
import { readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';

// The two faces are served under fixed names from /fonts/ so that the page
// can preload them before any code runs; the build copies them from their
// packages, licence texts beside them.
const FONT_FILES: Record<string, string> = {
  'fonts/cairo-var.woff2': 'node_modules/@fontsource-variable/cairo/files/cairo-arabic-wght-normal.woff2',
  'fonts/cairo-latin-var.woff2': 'node_modules/@fontsource-variable/cairo/files/cairo-latin-wght-normal.woff2',
  'fonts/amiri-quran-400.woff2': 'node_modules/@fontsource/amiri-quran/files/amiri-quran-arabic-400-normal.woff2',
  'fonts/LICENSE-cairo.txt': 'node_modules/@fontsource-variable/cairo/LICENSE',
  'fonts/LICENSE-amiri-quran.txt': 'node_modules/@fontsource/amiri-quran/LICENSE',
};

function fonts(): Plugin {
  return {
    name: 'tilmara-fonts',
    // The style sheet names the faces by these fixed addresses: they are this
    // plugin's own files, not something for the bundler to resolve.
    config: () => ({ build: { rolldownOptions: { external: [/^\/fonts\//] } } }),
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '');
        const src = FONT_FILES[path];
        if (!src || !existsSync(src)) return next();
        res.setHeader('content-type', path.endsWith('.woff2') ? 'font/woff2' : 'text/plain; charset=utf-8');
        res.end(readFileSync(src));
      });
    },
    generateBundle() {
      for (const [fileName, src] of Object.entries(FONT_FILES)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(resolve(src)) });
      }
    },
  };
}

const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [fonts()],
  define: {
    // Empty: share messages take the page's own origin at run time.
    __APP_URL__: JSON.stringify(process.env.APP_URL ?? ''),
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: {
    proxy: {
      '/api': { target: `http://127.0.0.1:${serverPort}`, ws: true },
    },
  },
});
