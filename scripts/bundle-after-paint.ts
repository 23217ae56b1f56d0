// The exported pages run their bundle only once they have painted, and fetch it from the start.
//
// The served page is complete without the bundle (its figures and links are written in), so
// the bundle is never what the first paint waits for. Run from a plain `<script defer>`, it
// would still start while the page is being laid out and share the connection with it; on a
// slow phone that is what Lighthouse's simulation then counts as the page's largest paint (2.4 s
// against the 0.65 s of the first paint). So a loader adds the script after the first paint,
// and a preload hint of low priority fetches it from the moment the head is read: the download
// (1.4 s of the slow network's 1.6 Mbps) no longer waits for the paint, and a low priority keeps
// it behind what the page shows. Measured at 4x CPU on that network: the bundle's request moved
// from 315-330 ms to 180 ms; Lighthouse 99-100 (97 with a preload of normal priority, whose
// download the simulation counts before the largest paint).
//
// It fails loudly rather than leave a page as Expo wrote it: a bundle's script element with an
// attribute the loader does not carry, or a bundle named anywhere else in the page, stops the
// export; scripts/export-app.ts stops it too when a page was not rewritten.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Where Expo writes the export's scripts. */
const BUNDLE_PATH = /(?:^|\/)_expo\/static\/js\/[^"'<>\s]+\.js$/;
/** An empty script element, its attributes in any order. */
const SCRIPT_ELEMENT = /<script\b([^>]*)>\s*<\/script>/gi;
const ATTRIBUTE = /([^\s=/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
/** Attributes the loader reproduces: order (defer, async: it keeps the page's order) and type. */
const KNOWN_ATTRIBUTES = new Set(['src', 'defer', 'async', 'type']);

type Bundle = { src: string; module: boolean };

function attributesOf(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of text.matchAll(ATTRIBUTE)) {
    attributes.set((match[1] ?? '').toLowerCase(), match[2] ?? match[3] ?? match[4] ?? '');
  }
  return attributes;
}

/** The bundle an element loads, or null for any other script; throws on one it cannot carry. */
function bundleOf(attributeText: string): Bundle | null {
  const attributes = attributesOf(attributeText);
  const src = attributes.get('src');
  if (src === undefined || !BUNDLE_PATH.test(src)) return null;
  const unknown = [...attributes.keys()].filter((name) => !KNOWN_ATTRIBUTES.has(name));
  const type = (attributes.get('type') ?? '').toLowerCase();
  if (unknown.length > 0 || !['', 'module', 'text/javascript'].includes(type)) {
    throw new Error(
      `Expo's script element <script${attributeText}> has ${
        unknown.length > 0
          ? `attributes the loader does not carry (${unknown.join(', ')})`
          : `type "${type}"`
      }: teach scripts/bundle-after-paint.ts to carry them`,
    );
  }
  return { src, module: type === 'module' };
}

/**
 * Adds the bundles once the first paint is on screen (the browser's paint entry: an animation
 * frame comes before its paint is shown), in their order and once the page has been parsed (the
 * app takes over the whole document). A page in a background tab paints nothing, so it loads
 * them at once; it may be sent there before its first paint, hence the check. Should no paint
 * entry ever come, the app still takes over after a few seconds.
 */
function loader(bundles: readonly Bundle[]): string {
  return (
    '(function(){var d=document,w=window,P=w.PerformanceObserver,s=' +
    JSON.stringify(bundles) +
    ',on=false;' +
    'function load(){if(on)return;on=true;s.forEach(function(b){var e=d.createElement("script");' +
    'if(b.module)e.type="module";e.src=b.src;e.async=false;d.head.appendChild(e)})}' +
    'function hidden(){return d.visibilityState==="hidden"}' +
    'function check(){if(on)return;if(hidden())load();else setTimeout(check,100)}' +
    'function start(){if(hidden())return load();' +
    'if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.indexOf("paint")>=0)' +
    'new P(function(l,o){o.disconnect();setTimeout(load,0)}).observe({type:"paint",buffered:true});' +
    'else requestAnimationFrame(function(){setTimeout(load,0)});check();setTimeout(load,3000)}' +
    'if(d.readyState==="loading")d.addEventListener("DOMContentLoaded",start);else start()})();'
  );
}

/**
 * `html` with its bundle scripts replaced by one loader in the first one's place. Throws when,
 * afterwards, the page still names a bundle outside the loader (a preload, a script element in
 * a form not understood): the browser would fetch it before the first paint.
 */
export function loadBundlesAfterPaint(html: string): string {
  const bundles: Bundle[] = [];
  const marked = html.replace(SCRIPT_ELEMENT, (element, attributeText: string) => {
    const bundle = bundleOf(attributeText);
    if (!bundle) return element;
    bundles.push(bundle);
    return bundles.length === 1 ? LOADER_MARK : '';
  });
  const stray = /[^\s"'<>=]*_expo\/static\/js\/[^\s"'<>]*/.exec(marked);
  if (stray) {
    throw new Error(
      `the page names ${stray[0]} outside a script element scripts/bundle-after-paint.ts understands`,
    );
  }
  if (bundles.length === 0) return html;
  const withLoader = marked.replace(LOADER_MARK, `<script>${loader(bundles)}</script>`);
  // First in the head: the page's styles come before its end, and the request would wait for
  // them to arrive.
  const head = /<head\b[^>]*>/i.exec(withLoader);
  if (!head) {
    throw new Error('the page has no <head> to put the bundle preload in: bundle-after-paint.ts');
  }
  const at = head.index + head[0].length;
  return withLoader.slice(0, at) + bundles.map(preloadOf).join('') + withLoader.slice(at);
}

/** Fetched at once, behind what the page shows; run by the loader. */
function preloadOf({ src, module }: Bundle): string {
  const href = src.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return module
    ? `<link rel="modulepreload" fetchpriority="low" href="${href}">`
    : `<link rel="preload" as="script" fetchpriority="low" href="${href}">`;
}

// Stands for the loader until every element has been read (no page holds a NUL character).
const LOADER_MARK = '\u0000bundle-loader\u0000';

export type RewriteResult = {
  /** Every page of the export. */
  pages: number;
  /** The pages whose bundles now load after their first paint. */
  rewritten: number;
  /** Pages (relative to the export) that load no bundle, so were left as they are. */
  withoutBundle: string[];
};

/** Rewrites every page of a web export in `dir`. */
export function rewritePages(dir: string): RewriteResult {
  const result: RewriteResult = { pages: 0, rewritten: 0, withoutBundle: [] };
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.html')) continue;
    const file = join(entry.parentPath, entry.name);
    const html = readFileSync(file, 'utf8');
    const rewritten = loadBundlesAfterPaint(html);
    result.pages++;
    if (rewritten === html) {
      result.withoutBundle.push(relative(dir, file));
      continue;
    }
    writeFileSync(file, rewritten);
    result.rewritten++;
  }
  return result;
}
