// The build's side of the first paint: the page carries the entry's style
// sheet and the first-look script (src/first-look.js) inline, so that the boot
// screen, or the first look the server writes (server/http/first-look.ts),
// paints with the page itself and waits on no request. The server allows the
// two by their hashes (server/http/security.ts), never by 'unsafe-inline'.

import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const FIRST_LOOK_SCRIPT = 'src/first-look.js';

/** The script as the page carries it: its comment lines left out. */
export function inlineScript(source: string): string {
  return source
    .split('\n')
    .filter((line) => !/^\s*(\/\/|\/\*.*\*\/\s*$)/.test(line))
    .join('\n')
    .trim();
}

/** The page with each style sheet of `sheets` (by its path in the build) in place of its link, and the script first in its body. */
export function inlinePage(html: string, sheets: (file: string) => string | null, script: string): string {
  const styled = html.replace(
    /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
    (link, file: string) => {
      const css = sheets(file);
      return css === null ? link : `<style>${css}</style>`;
    },
  );
  return styled.replace(/<body>/, (body) => `${body}\n  <script>${script}</script>`);
}

export function firstPaintBuild(): Plugin {
  return {
    name: 'tilmara-first-paint',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const inlined: string[] = [];
      const sheets = (file: string) => {
        const sheet = bundle[file];
        if (sheet?.type !== 'asset') return null;
        inlined.push(file);
        return String(sheet.source);
      };
      const script = inlineScript(fs.readFileSync(path.resolve(FIRST_LOOK_SCRIPT), 'utf8'));
      page.source = inlinePage(String(page.source), sheets, script);
      // Nothing else asks for the sheet now: no file of it, and none in the offline cache's list.
      for (const file of inlined) delete bundle[file];
    },
  };
}
