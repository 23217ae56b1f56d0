export type EventParams = Record<string, string>;

/** What the app reports; the service behind it is chosen per platform. */
export interface Analytics {
  logEvent(name: string, params?: EventParams): Promise<void>;
}

/** Where there is no Firebase (web, tests, builds without its config files). */
export function createConsoleAnalytics(log: (line: string) => void = console.log): Analytics {
  return {
    async logEvent(name, params) {
      log(params ? `analytics: ${name} ${JSON.stringify(params)}` : `analytics: ${name}`);
    },
  };
}

export function logScreenView(analytics: Analytics, screenName: string): Promise<void> {
  return analytics.logEvent('screen_view', { screen_name: screenName });
}
