/*
 * Turns a name into a small inline SVG drawing. A table maps each name to the data of a single
 * path; the exported function looks the name up, falls back to the "info" drawing, and hands the
 * result to `element`, which creates both nodes in the SVG namespace. The stroke is
 * `currentColor`, so an icon takes the text colour of the place it stands in. Each call builds a
 * fresh node, so the same icon can stand in several places at once.
 */
import { element } from './element';

// Line drawings on a 24 × 24 grid, stroke only.
const DRAWINGS: Record<string, string> = {
  back: 'M9 5l7 7-7 7',
  book: 'M4 5.5C4 4.7 4.7 4 5.5 4H11c.6 0 1 .4 1 1v15c0-.6-.4-1-1-1H5.5c-.8 0-1.5-.7-1.5-1.5zM20 5.5c0-.8-.7-1.5-1.5-1.5H13c-.6 0-1 .4-1 1v15c0-.6.4-1 1-1h5.5c.8 0 1.5-.7 1.5-1.5z',
  scroll:
    'M7 4h11a2 2 0 0 1 2 2v1h-4M7 4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V7M7 4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2M11 10h5M11 14h5',
  star: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z',
  lantern:
    'M12 2v2.5M10 4.5h4l1 2H9zM9 6.5h6c1.6 1.8 2.5 4 2.5 6.5s-.9 4.7-2.5 6.5H9c-1.6-1.8-2.5-4-2.5-6.5S7.4 8.3 9 6.5zM12 10v6M10.5 19.5V21h3v-1.5',
  arch: 'M4.5 21v-9c0-4 3.2-7.2 7.5-9.5 4.3 2.3 7.5 5.5 7.5 9.5v9M3 21h18M8.5 21v-7c0-2.2 1.4-3.9 3.5-5.3 2.1 1.4 3.5 3.1 3.5 5.3v7',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  hint: 'M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2V16h5v-.1c0-.8.4-1.5 1-2A6 6 0 0 0 12 3z',
  cut: 'M6 9a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 21a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.3 7.7L20 19M8.3 16.3L20 5',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3.5 2',
  skip: 'M6 5l10 7-10 7zM18 5v14',
  settings:
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM19.4 13.5l1.6 1.2-2 3.4-1.9-.8c-.6.5-1.3.9-2 1.1l-.3 2h-3.9l-.3-2c-.7-.3-1.4-.6-2-1.1l-1.9.8-2-3.4 1.6-1.2a7 7 0 0 1 0-2.9L2.7 9.3l2-3.4 1.9.8c.6-.5 1.3-.9 2-1.1l.3-2h3.9l.3 2c.7.3 1.4.6 2 1.1l1.9-.8 2 3.4-1.6 1.2a7 7 0 0 1 0 2.9z',
  home: 'M3.5 11L12 4l8.5 7M6 9.5V20h4.5v-5.5h3V20H18V9.5',
  trophy: 'M8 4h8v5a4 4 0 0 1-8 0zM8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8.5 20h7M10 17h4v3h-4z',
  moon: 'M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z',
  sun: 'M12 16.5a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zM12 2v2.5M12 19.5V22M2 12h2.5M19.5 12H22M4.9 4.9l1.8 1.8M17.3 17.3l1.8 1.8M4.9 19.1l1.8-1.8M17.3 6.7l1.8-1.8',
  sound: 'M4 9.5h3.5L12 6v12l-4.5-3.5H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
  mute: 'M4 9.5h3.5L12 6v12l-4.5-3.5H4zM16 9.5l5 5M21 9.5l-5 5',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5.5M12 7.6v.2',
  chart: 'M6 20V12M12 20V5M18 20v-9M4 20h16',
  train: 'M4 7h16M4 12h11M4 17h6',
  close: 'M6 6l12 12M18 6L6 18',
  wifi: 'M2.5 9a14 14 0 0 1 19 0M5.5 12.3a9.5 9.5 0 0 1 13 0M8.6 15.6a5 5 0 0 1 6.8 0M12 19.2v.1',
  heart: 'M12 20s-7.5-4.6-7.5-10A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 7.5 3c0 5.4-7.5 10-7.5 10z',
  calendar:
    'M5 5.5h14a1 1 0 0 1 1 1V19a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6.5a1 1 0 0 1 1-1zM4 10h16M8 3.5v4M16 3.5v4M8 14h2M14 14h2M8 17h2',
  podium: 'M9 9h6v11H9zM3 13h6v7H3zM15 15h6v5h-6zM11.5 6l.5-2 .5 2',
  share: 'M12 3v12M8 7l4-4 4 4M5 12v7a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-7',
  lock: 'M6.5 11h11a1 1 0 0 1 1 1v7.5a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1V12a1 1 0 0 1 1-1zM8.5 11V8a3.5 3.5 0 0 1 7 0v3M12 15v2.5',
  dua: 'M12 3v5M10 5l2-2 2 2M6 17a6 6 0 0 1 12 0M5 17h14v2H5zM3.5 21h17',
};

/** A line icon; an unknown name draws "info". Hidden from assistive technology. */
export function icon(name: string, size = 20): SVGSVGElement {
  // Own names only: "constructor" and the like live on the table's prototype.
  const known = Object.hasOwn(DRAWINGS, name);
  // The assertions rest on the test just above and on "info" staying a key of the table. Without
  // that key `d` would be undefined, `element` would leave the attribute out, and unknown names
  // would draw an empty icon.
  const d = known ? DRAWINGS[name]! : DRAWINGS.info!;
  // The viewBox keeps the 24-unit grid at any size: at 16 px a unit is two thirds of a pixel, and
  // the 1.7 stroke comes out about 1.13 px wide. `focusable` is the text 'false' because `element`
  // drops a boolean `false`. `data-icon` names the drawing really used, so a fallback can be told
  // from the name asked for.
  return element(
    'svg',
    {
      class: 'icon',
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': 1.7,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      focusable: 'false',
      'data-icon': known ? name : 'info',
    },
    element('path', { d }),
  ) as SVGSVGElement;
}
