// The exported pages fetch their bundle only once they have painted.
//
// The served page is complete without the bundle (its figures and links are written in), so
// the bundle is never what the first paint waits for. Fetched from a plain `<script defer>`, it
// still starts while the page is being laid out and shares the connection with it; on a slow
// phone that is what Lighthouse's simulation then counts as the page's largest paint (2.4 s
// against the 0.65 s of the first paint, depending on which of the two started first).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Expo's script element for a bundle of the export (no `<`: the path goes into a script). */
const BUNDLE_SCRIPT = /<script src="(\/_expo\/static\/js\/[^"<>]+\.js)" defer><\/script>/g;

/**
 * Adds the bundles once the first paint is on screen (the browser's paint entry: an animation
 * frame comes before its paint is shown), in their order and once the page has been parsed (the
 * app takes over the whole document). A page in a background tab paints nothing, so it loads
 * them at once; it may be sent there before its first paint, hence the check. Should no paint
 * entry ever come, the app still takes over after a few seconds.
 */
function loader(sources: readonly string[]): string {
  return (
    '(function(){var d=document,w=window,P=w.PerformanceObserver,s=' +
    JSON.stringify(sources) +
    ',on=false;' +
    'function load(){if(on)return;on=true;s.forEach(function(u){var e=d.createElement("script");' +
    'e.src=u;e.async=false;d.head.appendChild(e)})}' +
    'function hidden(){return d.visibilityState==="hidden"}' +
    'function check(){if(on)return;if(hidden())load();else setTimeout(check,100)}' +
    'function start(){if(hidden())return load();' +
    'if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.indexOf("paint")>=0)' +
    'new P(function(l,o){o.disconnect();setTimeout(load,0)}).observe({type:"paint",buffered:true});' +
    'else requestAnimationFrame(function(){setTimeout(load,0)});check();setTimeout(load,3000)}' +
    'if(d.readyState==="loading")d.addEventListener("DOMContentLoaded",start);else start()})();'
  );
}

/** `html` with its bundle scripts replaced by one loader in the first one's place. */
export function loadBundlesAfterPaint(html: string): string {
  const sources = [...html.matchAll(BUNDLE_SCRIPT)].map((match) => match[1] ?? '');
  if (sources.length === 0) return html;
  let first = true;
  return html.replace(BUNDLE_SCRIPT, () => {
    if (!first) return '';
    first = false;
    return `<script>${loader(sources)}</script>`;
  });
}

/** Rewrites every page of a web export in `dir`; returns how many pages load a bundle. */
export function rewritePages(dir: string): number {
  let pages = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.html')) continue;
    const file = join(entry.parentPath, entry.name);
    const html = readFileSync(file, 'utf8');
    const rewritten = loadBundlesAfterPaint(html);
    if (rewritten !== html) {
      writeFileSync(file, rewritten);
      pages++;
    }
  }
  return pages;
}
