/*
 * Root layout of the app: it holds back all screens until an analytics handle exists, then mounts
 * the providers and the route stack and lets the splash screen go. MyApp waits for the handle and
 * passes it down, both through the provider and directly to Navigation, which runs the hooks that
 * react to route changes.
 */
import { Stack, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { DefaultTheme, PaperProvider } from 'react-native-paper';

import {
  AnalyticsProvider,
  useAnalyticsHandle,
  useHomeScreenViews,
  type Analytics,
} from '@/analytics';
import { DAY_TEMPLATE_ROUTE, HOME_TEMPLATE_ROUTE } from '@zorvo/contract/served-page';
import { APP_TITLE } from '@/ui/app-title';
import { RootErrorBoundary } from '@/ui/error-boundary';
import { preferJsAnimationsOnWeb } from '@/ui/js-animations';
import { MessageBarProvider, useMessageBar } from '@/ui/message-bar';
import { useFocusOnPageChange } from '@/ui/page-focus';

// Nothing may show before analytics is initialised.
void SplashScreen.preventAutoHideAsync().catch(() => {});
preferJsAnimationsOnWeb();

export { APP_TITLE } from '@/ui/app-title';

/** A message belongs to the page that raised it, not to the next one. */
function useMessagesPerPage() {
  const pathname = usePathname();
  const { pageChanged } = useMessageBar();
  // Starts at the current path, so mounting does not count as a page change. The comparison in the
  // effect also ignores reruns caused by a new pageChanged function alone.
  const shown = useRef(pathname);
  useEffect(() => {
    if (shown.current === pathname) return;
    shown.current = pathname;
    pageChanged();
  }, [pathname, pageChanged]);
}

/**
 * Separate from MyApp so that its hooks run beneath the message bar provider and only with a
 * handle present; the first home view therefore has somewhere to go.
 */
function Navigation({ analytics }: { analytics: Analytics }) {
  useHomeScreenViews(analytics);
  useMessagesPerPage();
  useFocusOnPageChange();
  return (
    <Stack screenOptions={{ headerShown: false, title: APP_TITLE }}>
      {/* The pages the web export renders for the backend to fill in: no screen on a phone. */}
      <Stack.Protected guard={Platform.OS === 'web'}>
        <Stack.Screen name={HOME_TEMPLATE_ROUTE} />
        <Stack.Screen name={`${DAY_TEMPLATE_ROUTE}/[page]`} />
      </Stack.Protected>
    </Stack>
  );
}

export function MyApp() {
  const analytics = useAnalyticsHandle();

  // A failed initialisation still yields a console handle, so the splash screen is hidden in that
  // case too.
  useEffect(() => {
    if (analytics) void SplashScreen.hideAsync().catch(() => {});
  }, [analytics]);

  if (!analytics) return null;
  return (
    <PaperProvider theme={DefaultTheme}>
      <AnalyticsProvider analytics={analytics}>
        <MessageBarProvider>
          <RootErrorBoundary>
            <Navigation analytics={analytics} />
          </RootErrorBoundary>
        </MessageBarProvider>
      </AnalyticsProvider>
    </PaperProvider>
  );
}
