// Serving the built client from DIST_DIR. The build is small, so every file
// is read once at start and answered from memory, in the smallest encoding
// the client takes among those the build wrote beside it (.br, .gz).

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { inlineHashes, NO_INLINE, type InlineHashes } from './security.ts';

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

// Hashed names change with their content; everything else (the page, the
// worker script, precache list, fonts, icons) keeps its name across releases
// and must be revalidated.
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

type Encoding = 'br' | 'gzip';

interface Variant {
  body: Buffer;
  /** Head of a full answer, content-length included. */
  headers: Record<string, string | number>;
  etag: string;
}

export interface BuiltFile {
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
}

export interface StaticSite {
  /** Keyed by the path under DIST_DIR, "/" separated, no leading slash. */
  files: ReadonlyMap<string, BuiltFile>;
  page: BuiltFile | null;
  /** What the built page carries inline, for the policy to allow by hash. */
  inline?: InlineHashes;
}

const SIDECARS: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Every regular file under `root`, as "/" separated paths relative to it. */
export function listFiles(root: string, rel = ''): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(path.join(root, rel), { withFileTypes: true });
  } catch {
    return [];
  }
  // Links are left out, so nothing outside the folder can be reached through one.
  return entries.flatMap((e) => {
    const name = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) return listFiles(root, name);
    return e.isFile() ? [name] : [];
  });
}

function variant(body: Buffer, base: Record<string, string>, tag: string, encoding?: Encoding): Variant {
  const etag = encoding ? `"${tag}-${encoding === 'br' ? 'br' : 'gz'}"` : `"${tag}"`;
  const headers: Record<string, string | number> = { ...base, etag, 'content-length': body.length };
  if (encoding) headers['content-encoding'] = encoding;
  return { body, headers, etag };
}

/** Reads the whole build into memory; a missing folder gives an empty site. */
export function loadSite(distDir: string): StaticSite {
  const names = listFiles(distDir);
  const present = new Set(names);
  const files = new Map<string, BuiltFile>();
  for (const name of names) {
    const ext = path.extname(name);
    // A sidecar is served only in place of the file it was made from.
    if ((ext === '.br' || ext === '.gz') && present.has(name.slice(0, -ext.length))) continue;
    const full = path.join(distDir, name);
    const body = fs.readFileSync(full);
    const base = {
      'content-type': contentType(name),
      'cache-control': name.startsWith('assets/') ? IMMUTABLE : NO_CACHE,
      'last-modified': fs.statSync(full).mtime.toUTCString(),
      vary: 'accept-encoding',
      'x-content-type-options': 'nosniff',
    };
    const tag = createHash('sha256').update(body).digest('base64url').slice(0, 22);
    const file: BuiltFile = { identity: variant(body, base, tag) };
    for (const encoding of ['br', 'gzip'] as const) {
      const side = name + SIDECARS[encoding];
      if (!present.has(side)) continue;
      file[encoding] = variant(fs.readFileSync(path.join(distDir, side)), base, tag, encoding);
    }
    files.set(name, file);
  }
  const page = files.get('index.html') ?? null;
  return { files, page, inline: page ? inlineHashes(page.identity.body.toString('utf8')) : NO_INLINE };
}

/**
 * A file made at run time in place of a built one (the page with the data the
 * server writes into it): same type and caching as `like`, its own tag, and
 * its brotli and gzip copies made here, once.
 */
export function madeFile(body: Buffer, like: BuiltFile): BuiltFile {
  // The moment the build wrote the file says nothing of this one; the tag does.
  const {
    etag: _etag,
    'content-length': _length,
    'content-encoding': _encoding,
    'last-modified': _modified,
    ...base
  } = like.identity.headers;
  const head = base as Record<string, string>;
  const tag = createHash('sha256').update(body).digest('base64url').slice(0, 22);
  const br = zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gzip = zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION });
  return {
    identity: variant(body, head, tag),
    ...(br.length < body.length && { br: variant(br, head, tag, 'br') }),
    ...(gzip.length < body.length && { gzip: variant(gzip, head, tag, 'gzip') }),
  };
}

/** The encodings an Accept-Encoding header allows, with their weights. */
export function acceptedEncodings(header: string | undefined): Map<string, number> {
  const out = new Map<string, number>();
  if (!header) return out;
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    out.set(token, Number.isFinite(q) ? q : 0);
  }
  return out;
}

/** The smallest variant the client takes: brotli, then gzip, then the file as it is. */
export function pickVariant(file: BuiltFile, acceptEncoding: string | undefined): Variant {
  const accepted = acceptedEncodings(acceptEncoding);
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (file.br && weight('br') > 0) return file.br;
  if (file.gzip && (weight('gzip') > 0 || weight('x-gzip') > 0)) return file.gzip;
  return file.identity;
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  // Weak comparison, as a conditional GET asks for.
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: BuiltFile): void {
  const chosen = pickVariant(file, req.headers['accept-encoding']);
  if (matchesEtag(req.headers['if-none-match'], chosen.etag)) {
    const { 'content-length': _length, ...head } = chosen.headers;
    res.writeHead(304, head).end();
    return;
  }
  res.writeHead(200, chosen.headers);
  res.end(req.method === 'HEAD' ? undefined : chosen.body);
}

function sendText(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...extra });
  res.end(text);
}

/**
 * Answers from the build read at start. `page`, when given, makes the file
 * served in place of the built page (null: the built page), at its own path
 * as at every path that falls back to it; it is asked only when the page is
 * what goes out.
 */
export function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  site: StaticSite,
  rawPath: string,
  page?: () => BuiltFile | null,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method Not Allowed\n', { allow: 'GET, HEAD' });
    return;
  }
  // Resolved against a made-up root only to decode and normalise the path;
  // the answer comes from the files read at start, never from the disk.
  const file = resolveInside('/', rawPath);
  if (file === null) {
    sendText(res, 400, 'Bad Request\n');
    return;
  }
  const found = site.files.get(file.slice(1));
  if (found) {
    sendFile(req, res, found === site.page ? (page?.() ?? found) : found);
    return;
  }
  const lower = rawPath.toLowerCase();
  if (NO_FALLBACK.some((p) => lower.startsWith(p))) {
    sendText(res, 404, 'Not Found\n');
    return;
  }
  if (!site.page) {
    sendText(res, 503, 'The app is not built yet: run "npm run build".\n');
    return;
  }
  sendFile(req, res, page?.() ?? site.page);
}
