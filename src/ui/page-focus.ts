import { usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

// Keyboard focus on the web. A control that a change of page or a loading layer takes away
// leaves the focus on the document, and the next Tab starts from the top of the page. The
// focus goes instead to where the change leads. Phones' screen readers move to a new screen
// by themselves.

const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
// The new page's heading can be drawn a little after the address changes (a screen fetched
// on demand): it is looked for, for a while, until anything takes the focus (the user's Tab,
// a field, the heading itself). A timer, not a frame callback. Later losses are the page's
// own business (its loading layer).
const WATCH_TICKS = 30;
const WATCH_TICK_MS = 100;

function onTheWeb(): boolean {
  return Platform.OS === 'web' && typeof document !== 'undefined';
}

function shown(element: Element): boolean {
  return (
    element.getClientRects().length > 0 &&
    element.closest('[aria-hidden="true"], [inert]') === null &&
    getComputedStyle(element).visibility !== 'hidden'
  );
}

/** True when nothing the user can see holds the focus. */
export function focusIsLost(): boolean {
  if (!onTheWeb()) return false;
  const active = document.activeElement;
  return active === null || active === document.body || !shown(active);
}

/** True when the focus is on `element` (a drawn node, on the web) or inside it. */
export function holdsFocus(element: unknown): boolean {
  if (!onTheWeb() || !(element instanceof HTMLElement)) return false;
  const active = document.activeElement;
  return active !== null && element.contains(active);
}

/** Focuses `element` without making it a Tab stop of its own. */
export function focusElement(element: unknown): boolean {
  if (!onTheWeb() || !(element instanceof HTMLElement)) return false;
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

/** Focuses the heading of the page on top (its top bar's title); false when there is none. */
export function focusPageHeading(): boolean {
  if (!onTheWeb()) return false;
  const heading = [...document.querySelectorAll(HEADINGS)].find(shown);
  return heading !== undefined && focusElement(heading);
}

/** After a change of page that left the focus nowhere, the new page's heading takes it. */
export function useFocusOnPageChange(): void {
  const pathname = usePathname();
  const last = useRef(pathname);
  useEffect(() => {
    if (last.current === pathname || !onTheWeb()) return;
    last.current = pathname;
    let ticks = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      document.removeEventListener('focusin', stop);
    };
    const watch = () => {
      timer = null;
      if (focusIsLost()) focusPageHeading();
      ticks += 1;
      if (focusIsLost() && ticks < WATCH_TICKS) timer = setTimeout(watch, WATCH_TICK_MS);
      else stop();
    };
    document.addEventListener('focusin', stop);
    watch();
    return stop;
  }, [pathname]);
}
