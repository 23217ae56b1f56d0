// Stands in for @expo/vector-icons/MaterialCommunityIcons (Metro and Jest
// resolve that module here): the app draws its dozen icons as SVG paths
// instead of shipping a font of thousands of glyphs and its map.
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { IconDrawing } from './icon-drawing';
import { ICON_PATHS } from './icon-paths';

export type IconProps = {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle | ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

const DEFAULT_SIZE = 24;

// Only layout-related style carries over: the font props Paper sets mean nothing here.
function boxStyle(style: IconProps['style']): ViewStyle {
  const flat = StyleSheet.flatten(style) ?? {};
  const { transform, margin, marginLeft, marginRight, marginTop, marginBottom } = flat;
  return { transform, margin, marginLeft, marginRight, marginTop, marginBottom };
}

export function MaterialCommunityIcons({
  name,
  size = DEFAULT_SIZE,
  color = '#000000',
  style,
  testID,
  accessibilityLabel,
}: IconProps) {
  const path = ICON_PATHS[name];
  if (path === undefined && __DEV__) {
    console.warn(`Icon "${name}" is not drawn: add it to scripts/make-icon-paths.mjs`);
  }
  return (
    <View
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      // An icon without a name is decoration beside a text that says it all.
      aria-hidden={accessibilityLabel === undefined}
      style={[{ width: size, height: size }, boxStyle(style)]}
      pointerEvents="none"
    >
      {path === undefined ? null : <IconDrawing path={path} size={size} color={color} />}
    </View>
  );
}

// The vector-icons API that callers may touch.
MaterialCommunityIcons.glyphMap = ICON_PATHS;
MaterialCommunityIcons.hasIcon = (name: string) => ICON_PATHS[name] !== undefined;

export default MaterialCommunityIcons;
