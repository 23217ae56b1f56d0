// On the web the path is the page's own <svg> element. react-native-svg would draw the same
// element through its components, its parsers of transforms and colours and a bundle of code
// the first screen never runs.
import { createElement } from 'react';

/** One icon path in its 24 × 24 box, drawn `size` wide. */
export function IconDrawing({ path, size, color }: { path: string; size: number; color: string }) {
  return createElement(
    'svg',
    { width: size, height: size, viewBox: '0 0 24 24', focusable: 'false' },
    createElement('path', { d: path, fill: color }),
  );
}
