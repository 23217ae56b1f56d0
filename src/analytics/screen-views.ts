import { usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';

import { logScreenView, type Analytics } from './analytics';

const HOME_ROUTE = '/';

/**
 * Reports a screen view of "/" whenever the home route comes on top: at start,
 * when a page above it closes, and when login resets to a fresh home. Other
 * routes are not reported.
 */
export function useHomeScreenViews(analytics: Analytics): void {
  const pathname = usePathname();
  const previous = useRef<string | null>(null);
  useEffect(() => {
    if (pathname === HOME_ROUTE && previous.current !== HOME_ROUTE) {
      void logScreenView(analytics, HOME_ROUTE);
    }
    previous.current = pathname;
  }, [analytics, pathname]);
}
