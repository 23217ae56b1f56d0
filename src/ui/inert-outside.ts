import { Platform } from 'react-native';

/**
 * On the web, makes everything on the page inert except the layer holding
 * `node` (a modal, which react-native-web puts in a layer of its own under
 * <body>); returns what undoes it. Phones present a modal in a window of its
 * own, so there is nothing to do there.
 */
export function inertOutside(node: unknown): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => {};
  if (!(node instanceof HTMLElement)) return () => {};
  let layer: HTMLElement = node;
  while (layer.parentElement !== null && layer.parentElement !== document.body) {
    layer = layer.parentElement;
  }
  const madeInert = [...document.body.children].filter(
    (element): element is HTMLElement =>
      element instanceof HTMLElement && element !== layer && !element.inert,
  );
  for (const element of madeInert) element.inert = true;
  return () => {
    for (const element of madeInert) element.inert = false;
  };
}
