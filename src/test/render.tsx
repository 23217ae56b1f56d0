import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { AnalyticsProvider, createConsoleAnalytics, type Analytics } from '@/analytics';
import { MessageBarProvider } from '@/ui/message-bar';

export type ProviderOptions = { analytics?: Analytics };

/** The app's providers, as the root mounts them. */
export function AppProviders({
  children,
  analytics = createConsoleAnalytics(() => {}),
}: ProviderOptions & { children: ReactNode }) {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <AnalyticsProvider analytics={analytics}>
        <MessageBarProvider>{children}</MessageBarProvider>
      </AnalyticsProvider>
    </PaperProvider>
  );
}

export function renderWithProviders(
  ui: ReactElement,
  { analytics, ...options }: ProviderOptions & RenderOptions = {},
) {
  return render(ui, {
    wrapper: ({ children }) => <AppProviders analytics={analytics}>{children}</AppProviders>,
    ...options,
  });
}
