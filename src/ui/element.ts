// The one element builder every screen is made with.

export type Attrs = Record<string, string | number | boolean | null | undefined>;
export type Child = Node | string | number | false | null | undefined;

const SVG_NS = 'http://www.w3.org/2000/svg';
const SVG_KINDS = new Set([
  'svg',
  'path',
  'circle',
  'rect',
  'line',
  'polyline',
  'polygon',
  'g',
  'text',
  'ellipse',
  'defs',
  'linearGradient',
  'stop',
]);

/**
 * Builds an element. Absent or `false` attributes are left out altogether, so
 * a "disabled" attribute only exists when a caller sets it; any other value,
 * `true` included, is set as its text. Absent or `false` children are skipped, which lets callers
 * write `cond && element(...)`.
 */
export function element<K extends keyof HTMLElementTagNameMap>(
  kind: K,
  attrs?: Attrs | null,
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K];
export function element(kind: string, attrs?: Attrs | null, ...children: (Child | Child[])[]): Element;
export function element(kind: string, attrs?: Attrs | null, ...children: (Child | Child[])[]): Element {
  const el = SVG_KINDS.has(kind) ? document.createElementNS(SVG_NS, kind) : document.createElement(kind);
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === undefined || value === null || value === false) continue;
      // A style attribute is inline style, which the page's policy refuses; the same rules set through the object model are allowed.
      if (name === 'style') (el as HTMLElement | SVGElement).style.cssText = String(value);
      else el.setAttribute(name, String(value));
    }
  }
  append(el, children);
  return el;
}

function append(el: Element, children: (Child | Child[])[]): void {
  for (const child of children) {
    if (Array.isArray(child)) append(el, child);
    else if (child === undefined || child === null || child === false) continue;
    else if (typeof child === 'string' || typeof child === 'number')
      el.appendChild(document.createTextNode(String(child)));
    else el.appendChild(child);
  }
}

/** A screen is an element that may carry the action that gives back what it took. */
export type Screen = HTMLElement & { leave?: () => void };

/** Binds a listener and returns its unbind. */
export function listen<K extends keyof WindowEventMap>(
  target: Window,
  type: K,
  fn: (ev: WindowEventMap[K]) => void,
  opts?: AddEventListenerOptions,
): () => void;
export function listen<K extends keyof DocumentEventMap>(
  target: Document,
  type: K,
  fn: (ev: DocumentEventMap[K]) => void,
  opts?: AddEventListenerOptions,
): () => void;
export function listen(
  target: EventTarget,
  type: string,
  fn: (ev: Event) => void,
  opts?: AddEventListenerOptions,
): () => void;
export function listen(
  target: EventTarget,
  type: string,
  fn: (ev: Event) => void,
  opts?: AddEventListenerOptions,
): () => void {
  target.addEventListener(type, fn, opts);
  return () => target.removeEventListener(type, fn, opts);
}
