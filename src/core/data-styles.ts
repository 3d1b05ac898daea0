// The page's policy allows no style attributes in markup (an injected one could restyle a screen to
// mislead), so the few sizes and shades that depend on the data travel as data attributes and are
// set through the element's style object, which the policy leaves alone, as soon as the markup is in
// the document. Each attribute takes only a number or a colour, never free CSS.

const NUMBER = /^-?\d+(\.\d+)?$/;
const COLOUR = /^#[0-9a-f]{3,8}$/i;

type Apply = (el: HTMLElement, value: string) => void;

const RULES: Record<string, Apply> = {
  /** a bar's length, in percent of its track */
  "data-bar": (el, v) => {
    if (NUMBER.test(v)) el.style.width = `${v}%`;
  },
  /** a shade from 0 to 1 for the stylesheet's `--shade` (the heat map's cells) */
  "data-shade": (el, v) => {
    if (NUMBER.test(v)) el.style.setProperty("--shade", v);
  },
  /** a chart's width in its own units, 16 to a rem, so it grows with the text like the labels drawn in it */
  "data-chart-width": (el, v) => {
    if (NUMBER.test(v)) el.style.width = `${Math.round((Number(v) / 16) * 100) / 100}rem`;
  },
  "data-colour": (el, v) => {
    if (COLOUR.test(v)) el.style.color = v;
  },
};

const SELECTOR = Object.keys(RULES)
  .map((name) => `[${name}]`)
  .join(",");

function styleOne(el: Element): void {
  if (!("style" in el)) return;
  for (const [name, apply] of Object.entries(RULES)) {
    const value = el.getAttribute(name);
    if (value !== null) apply(el as HTMLElement, value);
  }
}

/** Sets the styles that `root` and everything in it carry as data attributes. */
export function applyDataStyles(root: Node): void {
  if (!(root instanceof Element) && !(root instanceof DocumentFragment) && !(root instanceof Document)) return;
  if (root instanceof Element && root.matches(SELECTOR)) styleOne(root);
  for (const el of root.querySelectorAll(SELECTOR)) styleOne(el);
}

/** Styles whatever markup enters the document from now on, wherever it is written. */
export function watchDataStyles(doc: Document): void {
  applyDataStyles(doc);
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) applyDataStyles(node);
  }).observe(doc.documentElement, { childList: true, subtree: true });
}

if (typeof document !== "undefined" && typeof MutationObserver !== "undefined") watchDataStyles(document);
