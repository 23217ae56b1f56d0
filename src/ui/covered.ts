import { Platform } from 'react-native';

/**
 * Props for content that a layer lies over (a loading layer): while `covered`,
 * it is out of reach of touch, the keyboard and screen readers. On the web
 * that is the `inert` attribute, which react-native-web passes through but
 * React Native's types do not list; phones hide it from their readers.
 */
export function coveredProps(covered: boolean): object {
  if (!covered) return {};
  if (Platform.OS === 'web') return { inert: true, 'aria-busy': true };
  return {
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
    pointerEvents: 'none',
  };
}
