// `npm run icons`: renders every PNG icon from the one mark, public/icons/icon.svg.
// The PNGs are committed; run this again whenever the mark changes.
//
// Three faces of the mark: as drawn (rounded square, for the "any" icons and
// the favicon); full-bleed square (Apple's home screen rounds the corners itself
// and fills transparency with black); and full-bleed with the star shrunk into
// the maskable safe zone (the inner circle of 80 % of the width), since
// platforms cut maskable icons to any shape.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ICONS = path.resolve(fileURLToPath(new URL('../public/icons', import.meta.url)));
export const ANY_SIZES = [48, 72, 96, 128, 144, 152, 192, 256, 384, 512];
export const MASKABLE_SIZES = [192, 512];

const mark = fs.readFileSync(path.join(ICONS, 'icon.svg'), 'utf8');
const star = /<path [^>]*\/>/.exec(mark)?.[0];
if (!star || !/ rx="16"/.test(mark))
  throw new Error('icon.svg no longer has the rounded square and the star this script expects');

const square = mark.replace(' rx="16"', '');
// At 0.8 the star's farthest point lies about 18 units from the centre, inside the 25.6-unit safe circle.
const maskable = square.replace(star, `<g transform="translate(32 32) scale(.8) translate(-32 -30)">${star}</g>`);

async function render(svg, size, name) {
  await sharp(Buffer.from(svg), { density: Math.max(72, (72 * size) / 64) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(ICONS, name));
}

for (const size of ANY_SIZES) await render(mark, size, `icon-${size}.png`);
for (const size of MASKABLE_SIZES) await render(maskable, size, `icon-maskable-${size}.png`);
await render(square, 180, 'apple-touch-icon.png');
await render(mark, 32, 'favicon-32.png');
console.log(`icons written to ${ICONS}`);
