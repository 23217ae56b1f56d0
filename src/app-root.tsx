import { Stack, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { DefaultTheme, PaperProvider } from 'react-native-paper';

import {
  AnalyticsProvider,
  createConsoleAnalytics,
  initAnalytics,
  initAnalyticsAtOnce,
  useHomeScreenViews,
  type Analytics,
} from '@/analytics';
import { DAY_TEMPLATE_ROUTE, HOME_TEMPLATE_ROUTE } from '@zorvo/contract/served-page';
import { APP_TITLE } from '@/ui/app-title';
import { RootErrorBoundary } from '@/ui/error-boundary';
import { preferJsAnimationsOnWeb } from '@/ui/js-animations';
import { MessageBarProvider, useMessageBar } from '@/ui/message-bar';

// Nothing may show before analytics is initialised.
void SplashScreen.preventAutoHideAsync().catch(() => {});
preferJsAnimationsOnWeb();

export { APP_TITLE } from '@/ui/app-title';

let analyticsOnce: Promise<Analytics> | null = null;
let analyticsReady: Analytics | null = null;

/** The handle if it is there without waiting (the web), so the first render draws a screen. */
function readyAnalytics(): Analytics | null {
  if (!analyticsReady && !analyticsOnce) {
    analyticsReady = initAnalyticsAtOnce();
    if (analyticsReady) analyticsOnce = Promise.resolve(analyticsReady);
  }
  return analyticsReady;
}

/**
 * Initialises analytics once per process; a second root reuses the handle. A
 * service that fails to start must not leave the app without a screen: the
 * failure is logged once and events go to the console for this run.
 */
export function obtainAnalytics(): Promise<Analytics> {
  analyticsOnce ??= initAnalytics().catch((error: unknown) => {
    console.log(`Analytics initialisation failed, events go to the console: ${String(error)}`);
    return createConsoleAnalytics();
  });
  return analyticsOnce;
}

/** Test seam: forget the handle so the next root initialises again. */
export function resetAnalyticsForTests(): void {
  analyticsOnce = null;
  analyticsReady = null;
}

/** A message belongs to the page that raised it, not to the next one. */
function useMessagesPerPage() {
  const pathname = usePathname();
  const { pageChanged } = useMessageBar();
  const shown = useRef(pathname);
  useEffect(() => {
    if (shown.current === pathname) return;
    shown.current = pathname;
    pageChanged();
  }, [pathname, pageChanged]);
}

function Navigation({ analytics }: { analytics: Analytics }) {
  useHomeScreenViews(analytics);
  useMessagesPerPage();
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
  const [analytics, setAnalytics] = useState<Analytics | null>(readyAnalytics);

  useEffect(() => {
    if (analytics) return;
    let live = true;
    void obtainAnalytics().then((handle) => {
      if (live) setAnalytics(handle);
    });
    return () => {
      live = false;
    };
  }, [analytics]);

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
