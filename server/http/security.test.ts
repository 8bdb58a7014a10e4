// The policy's allowance for what the built page carries inline: each by its
// hash, on the answers of a real server, and nothing looser.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app.ts';
import { contentSecurityPolicy, inlineHashes } from './security.ts';
import { fixtureDist, rawRequest, startTest, tempDir, testSettings } from '../testing/test-support.ts';

/**
 * The hash covers exactly the characters between the tags, so a single added space or line break
 * in this text would give another hash.
 */
const SCRIPT = "document.documentElement.classList.add('x');";
const STYLE = 'body{color:red}';
/**
 * Two of the three script elements carry attributes, so the pattern for a bare `<script>` passes
 * over them and only the last one is hashed.
 */
const PAGE = [
  '<!doctype html><html><head>',
  `<style>${STYLE}</style>`,
  '<script type="application/json" id="tilmara-data">{"a":1}</script>',
  '<script type="module" crossorigin src="/assets/index-Ab12Cd.js"></script>',
  `</head><body><script>${SCRIPT}</script><div id="app"></div></body></html>`,
].join('\n');
/**
 * Worked out here apart from `hashOf`, so a change of algorithm, encoding or quoting there fails
 * the tests.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the hashes of a page', () => {
  it('names the inline script and style sheet, not the data block or a script file', () => {
    expect(inlineHashes(PAGE)).toEqual({ scripts: [hash(SCRIPT)], styles: [hash(STYLE)] });
    expect(inlineHashes('<html><body></body></html>')).toEqual({ scripts: [], styles: [] });
  });

  it('go into script-src and style-src beside self', () => {
    // Split into whole directives, the list must hold an element equal to the expected text, so
    // one more source in a directive would fail too.
    const csp = contentSecurityPolicy('h', inlineHashes(PAGE)).split('; ');
    expect(csp).toContain(`script-src 'self' ${hash(SCRIPT)}`);
    expect(csp).toContain(`style-src 'self' ${hash(STYLE)}`);
  });
});

describe('a server whose page carries inline code', () => {
  let root = '';
  let server: RunningServer | undefined;
  afterEach(async () => {
    // The server stops before its folder is deleted; it is still undefined if the start failed.
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('allows it by hash on the page, and on no answer anything looser', async () => {
    root = tempDir();
    const dist = fixtureDist(root);
    // A compressed copy left beside the new page could hold other content than PAGE; `force` lets
    // a name that is absent pass.
    for (const f of ['index.html', 'index.html.br', 'index.html.gz']) fs.rmSync(path.join(dist, f), { force: true });
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
    server = await startTest(testSettings(root));
    for (const p of ['/', '/journey', '/assets/index-Ab12Cd.js']) {
      const csp = String((await rawRequest(server.url, p)).headers['content-security-policy']).split('; ');
      expect(csp, p).toContain(`script-src 'self' ${hash(SCRIPT)}`);
      expect(csp, p).toContain(`style-src 'self' ${hash(STYLE)}`);
    }
    // An answer of the API gets no hashes, since its script-src must equal 'self' alone.
    const api = String((await rawRequest(server.url, '/api/health')).headers['content-security-policy']);
    expect(api.split('; ')).toContain("script-src 'self'");
    for (const p of ['/', '/api/health']) {
      expect(String((await rawRequest(server.url, p)).headers['content-security-policy'])).not.toMatch(/unsafe/);
    }
  });
});
