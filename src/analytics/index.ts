export {
  createConsoleAnalytics,
  logScreenView,
  type Analytics,
  type EventParams,
} from './analytics';
export { AnalyticsProvider, useAnalytics } from './context';
export { initAnalytics, initAnalyticsAtOnce } from './init';
export { obtainAnalytics, resetAnalyticsForTests, useAnalyticsHandle } from './lifecycle';
export { useHomeScreenViews } from './screen-views';
