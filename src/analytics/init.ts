import { createConsoleAnalytics, type Analytics } from './analytics';

// Web and Jest: no Firebase config exists, so events go to the console.
export async function initAnalytics(): Promise<Analytics> {
  return createConsoleAnalytics();
}
