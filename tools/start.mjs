// `npm start`: build the client (dist/) and the server (build/) when either is
// missing or older than its sources, then run the compiled game server with
// plain node in the foreground.

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const distDir = path.resolve(process.env.DIST_DIR || path.join(root, 'dist'));
const buildDir = path.join(root, 'build');
const CLIENT_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];
const SERVER_SOURCES = [
  'server',
  'src/shared',
  'tsconfig.build.json',
  'tsconfig.node.json',
  'tsconfig.base.json',
  'package.json',
];

function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, name)));
  return newest;
}

// A production install (`npm ci --omit=dev`) has neither vite nor tsc: it
// serves what `npm run build` made before, and says so when the sources are
// newer than that.
function ensureBuilt(what, outFile, sources, tool, args) {
  const built = mtimeOf(outFile);
  const newest = Math.max(...sources.map((s) => newestMtime(path.join(root, s))));
  if (built >= newest) return;
  if (!fs.existsSync(tool)) {
    if (built >= 0) {
      console.warn(
        `The ${what} sources are newer than its build, and the build tools are not installed: serving the build as it is.`,
      );
      return;
    }
    console.error(
      `No built ${what}, and no build tools to make it: run \`npm ci && npm run build\` first (see "Production install" in the README).`,
    );
    process.exit(1);
  }
  console.log(
    built < 0 ? `No built ${what}: building it…` : `The ${what} sources changed since the last build: rebuilding…`,
  );
  // tsc leaves the output of a deleted module behind; start from nothing.
  if (what === 'server') fs.rmSync(buildDir, { recursive: true, force: true });
  const result = spawnSync(process.execPath, [tool, ...args], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`The ${what} build failed; the server was not started.`);
    process.exit(result.status ?? 1);
  }
}

function mtimeOf(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

// `node tools/start.mjs admin …` runs the operator command on the same build.
const admin = process.argv[2] === 'admin';
const rest = process.argv.slice(admin ? 3 : 2);

if (!admin) {
  const args = [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'];
  if (process.env.DIST_DIR) args.push('--outDir', distDir, '--emptyOutDir');
  ensureBuilt('client', path.join(distDir, 'index.html'), CLIENT_SOURCES, args[0], args.slice(1));
}
ensureBuilt(
  'server',
  path.join(buildDir, 'server', 'main.js'),
  SERVER_SOURCES,
  path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'),
  ['-p', 'tsconfig.build.json'],
);

const entry = path.join(buildDir, 'server', admin ? path.join('http', 'operator.js') : 'main.js');
const server = spawn(process.execPath, ['--enable-source-maps', entry, ...rest], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
