import Svg, { Path } from 'react-native-svg';

/** One icon path in its 24 × 24 box, drawn `size` wide. */
export function IconDrawing({ path, size, color }: { path: string; size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={path} fill={color} />
    </Svg>
  );
}
