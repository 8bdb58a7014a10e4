// Serving the built client from DIST_DIR.

import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

// The offline worker caches whatever it fetches under these, so a missing
// file there must not be answered with the page.
const NO_FALLBACK = ['/assets/', '/fonts/', '/icons/'];

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a raw request path to a file inside `root`, or null when the path
 * cannot name one (bad escapes, NUL, or a way out of root).
 */
export function resolveInside(root: string, rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || !decoded.startsWith('/')) return null;
  const normal = path.posix.normalize(decoded);
  const file = path.join(root, normal);
  const rel = path.relative(root, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return file;
}

function regularFile(file: string): fs.Stats | null {
  try {
    const st = fs.statSync(file);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, st: fs.Stats, cache: string): void {
  const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
  const headers = {
    'content-type': contentType(file),
    'cache-control': cache,
    etag,
    'last-modified': st.mtime.toUTCString(),
    'x-content-type-options': 'nosniff',
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': st.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function sendText(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...extra });
  res.end(text);
}

export function serveStatic(req: IncomingMessage, res: ServerResponse, distDir: string, rawPath: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method Not Allowed\n', { allow: 'GET, HEAD' });
    return;
  }
  const file = resolveInside(distDir, rawPath);
  if (file === null) {
    sendText(res, 400, 'Bad Request\n');
    return;
  }
  const st = regularFile(file);
  if (st) {
    const underAssets = path.relative(distDir, file).startsWith(`assets${path.sep}`);
    // Hashed names change with their content; everything else (the page, the
    // worker script, precache list, fonts, icons) keeps its name across
    // releases and must be revalidated.
    sendFile(req, res, file, st, underAssets ? IMMUTABLE : NO_CACHE);
    return;
  }
  const lower = rawPath.toLowerCase();
  if (NO_FALLBACK.some((p) => lower.startsWith(p))) {
    sendText(res, 404, 'Not Found\n');
    return;
  }
  const page = path.join(distDir, 'index.html');
  const pageSt = regularFile(page);
  if (!pageSt) {
    sendText(res, 503, 'The app is not built yet: run "npm run build".\n');
    return;
  }
  sendFile(req, res, page, pageSt, NO_CACHE);
}
