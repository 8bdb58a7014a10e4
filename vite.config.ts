import { defineConfig, type Plugin } from 'vite';
import { readFileSync, existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { offlineBuild } from './tools/offline-build.ts';
import { firstPaintBuild } from './tools/first-paint-build.ts';
import { faceRules, subsetFace, usedCharacters } from './tools/font-subset.ts';

// The two faces are served under fixed names from /fonts/ so that the page
// can preload them before any code runs; the build copies them from their
// packages, licence texts beside them.
const FONT_FILES: Record<string, string> = {
  'fonts/cairo-var.woff2': 'node_modules/@fontsource-variable/cairo/files/cairo-arabic-wght-normal.woff2',
  'fonts/cairo-latin-var.woff2': 'node_modules/@fontsource-variable/cairo/files/cairo-latin-wght-normal.woff2',
  'fonts/cairo-letters-var.woff2': 'node_modules/@fontsource-variable/cairo/files/cairo-latin-wght-normal.woff2',
  'fonts/amiri-quran-400.woff2': 'node_modules/@fontsource/amiri-quran/files/amiri-quran-arabic-400-normal.woff2',
  'fonts/LICENSE-cairo.txt': 'node_modules/@fontsource-variable/cairo/LICENSE',
  'fonts/LICENSE-amiri-quran.txt': 'node_modules/@fontsource/amiri-quran/LICENSE',
};

// The style sheet whose @font-face rules say what each file draws.
const FACE_SHEET = 'src/app/style.css';

// How the style sheet names them; they are files of this build (emitted
// below), not imports to resolve.
const FONT_URLS = new Set(Object.keys(FONT_FILES).map((f) => `/${f}`));

function fonts(): Plugin {
  return {
    name: 'tilmara-fonts',
    config: () => ({ build: { rolldownOptions: { external: (id: string) => FONT_URLS.has(id) } } }),
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '');
        const src = FONT_FILES[path];
        if (!src || !existsSync(src)) return next();
        res.setHeader('content-type', path.endsWith('.woff2') ? 'font/woff2' : 'text/plain; charset=utf-8');
        res.end(readFileSync(src));
      });
    },
    // Each face is cut to what the style sheet's rules give it of what the
    // app shows (tools/font-subset.ts); the dev server above serves them whole.
    async generateBundle() {
      const rules = faceRules(readFileSync(resolve(FACE_SHEET), 'utf8'));
      const used = usedCharacters(resolve('.'));
      await Promise.all(
        Object.entries(FONT_FILES).map(async ([fileName, src]) => {
          const whole = readFileSync(resolve(src));
          const mine = rules.filter((r) => r.url === `/${fileName}`);
          const source = mine.length ? await subsetFace(whole, mine, used) : whole;
          this.emitFile({ type: 'asset', fileName, source });
        }),
      );
    },
  };
}

// Text files get a brotli and a gzip copy beside them for the server to pick
// from; fonts and images are compressed already.
const TEXT_FILE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : [],
  );
}

function compressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tilmara-compressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Last, so files other plugins write (the precache list) are covered.
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await Promise.all(
          filesUnder(outDir)
            .filter((f) => TEXT_FILE.test(f))
            .map(async (file) => {
              const body = readFileSync(file);
              const [br, gz] = await Promise.all([
                brotli(body, {
                  params: {
                    [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                  },
                }),
                gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
              ]);
              // A copy that saves nothing would only cost the client a decoding step.
              if (br.length < body.length) writeFileSync(`${file}.br`, br);
              if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
            }),
        );
      },
    },
  };
}

const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [fonts(), firstPaintBuild(), offlineBuild(), compressed()],
  define: {
    // Empty: share messages take the page's own origin at run time.
    __APP_URL__: JSON.stringify(process.env.APP_URL ?? ''),
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: {
    // The match pool lies beside the server's code for it alone: the dev
    // server serves the repository's files by path, so it is refused here
    // (with the default refusals kept).
    fs: { deny: ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '**/server/pool/**'] },
    proxy: {
      '/api': { target: `http://127.0.0.1:${serverPort}`, ws: true },
    },
  },
});
