// A React root in jsdom's page, for the web tests that draw react-native-web components as the
// browser would (react-dom, not the test renderer).
import { act, type ReactNode } from 'react';

// The part of react-dom/client used here (the package ships no types).
type Root = { render(node: ReactNode): void; unmount(): void };

export type WebPage = {
  /** The element the root draws into (a fresh one for each test). */
  readonly container: HTMLDivElement;
  draw(node: ReactNode): void;
  byTestId(id: string): Element | null;
};

/** Registers a fresh root for each test of the file it is called in. */
export function webPage(): WebPage {
  const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>(
    'react-dom/client',
  );
  let container: HTMLDivElement | null = null;
  let root: Root | null = null;
  beforeEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root?.unmount());
    container?.remove();
  });
  const current = () => {
    if (!container || !root) throw new Error('webPage() is drawn into inside a test only');
    return { container, root };
  };
  return {
    get container() {
      return current().container;
    },
    draw: (node) => act(() => current().root.render(node)),
    byTestId: (id) => current().container.querySelector(`[data-testid="${id}"]`),
  };
}
