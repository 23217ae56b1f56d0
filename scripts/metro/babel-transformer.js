// Expo's Babel transformer, with expo-router's route wrapper changed for the web.
//
// expo-router puts every route in a Suspense boundary. A boundary in the server-rendered page is
// hydrated in a pass of its own after the rest, and navigation's first state update (which React
// treats as urgent) then forces that pass to finish in one blocking task: the whole home screen.
// Our routes are bundled and nothing below them suspends, so on the web the wrapper renders its
// children without the boundary and the page hydrates in one pass that yields to the browser.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const upstream = require('@expo/metro-config/babel-transformer');

const ROUTE_WRAPPER = `${path.sep}expo-router${path.sep}build${path.sep}useScreens.js`;
const BOUNDARY = '(0, jsx_runtime_1.jsx)(react_2.default.Suspense, {';
// Lazy routes (an `asyncRoutes` build) still need their boundary.
const WITHOUT_BOUNDARY =
  "(0, jsx_runtime_1.jsx)(import_mode_1.default === 'lazy' ? react_2.default.Suspense : RouteContent, {";
// After a newline: the file ends in a source-map comment.
const ROUTE_CONTENT = '\nfunction RouteContent({ children }) { return children; }\n';

/** The route wrapper's source with its Suspense boundary replaced by one that renders its children. */
function withoutRouteBoundary(src) {
  const at = src.indexOf(BOUNDARY);
  if (at < 0 || src.indexOf(BOUNDARY, at + 1) >= 0 || !src.includes('import_mode_1.default')) {
    throw new Error(
      `expo-router's route wrapper (${ROUTE_WRAPPER}) no longer has exactly one Suspense boundary ` +
        'where scripts/metro/babel-transformer.js expects it: check what the new version renders.',
    );
  }
  return src.slice(0, at) + WITHOUT_BOUNDARY + src.slice(at + BOUNDARY.length) + ROUTE_CONTENT;
}

module.exports = {
  ...upstream,
  transform(args) {
    if (args.options.platform === 'web' && args.filename.endsWith(ROUTE_WRAPPER)) {
      return upstream.transform({ ...args, src: withoutRouteBoundary(args.src) });
    }
    return upstream.transform(args);
  },
  getCacheKey(options) {
    const own = createHash('sha256').update(readFileSync(module.filename)).digest('hex');
    return `${upstream.getCacheKey?.(options) ?? ''}:${own}`;
  },
  withoutRouteBoundary,
};
