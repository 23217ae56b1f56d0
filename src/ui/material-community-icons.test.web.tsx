// Icons in a web page: drawn as the page's own SVG, sized and coloured as asked, without
// react-native-svg (a bundle of its own the web's first screen would carry for a dozen paths).
import { Icon } from 'react-native-paper';

import { webPage } from '@/test/web-page';

import { ICON_PATHS } from './icon-paths';
import { MaterialCommunityIcons } from './material-community-icons';

// Hoisted above the imports: requiring it at all fails the file.
jest.mock('react-native-svg', () => {
  throw new Error('react-native-svg is not for the web');
});

const page = webPage();

test.each([
  [
    'our icon component',
    <MaterialCommunityIcons key="a" name="lock" size={72} color="#FF7E3D" />,
    72,
    '#FF7E3D',
  ],
  ["Paper's Icon", <Icon key="b" source="lock" size={16} color="#212121" />, 16, '#212121'],
])('%s draws the path as an <svg> of its size and colour', (_name, icon, size, color) => {
  page.draw(icon);
  const svgs = page.container.querySelectorAll('svg');
  expect(svgs).toHaveLength(1);
  const svg = svgs[0]!;
  expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([`${size}`, `${size}`]);
  expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
  const path = svg.querySelector('path');
  expect(path?.getAttribute('d')).toBe(ICON_PATHS.lock);
  expect(path?.getAttribute('fill')).toBe(color);
  // Decoration: the text beside it names it; nor is it a stop for the keyboard.
  expect(svg.closest('[aria-hidden="true"]')).not.toBeNull();
  expect(svg.getAttribute('focusable')).toBe('false');
});

test('an icon with a name is read by that name', () => {
  page.draw(<MaterialCommunityIcons name="lock" accessibilityLabel="Locked" testID="lock" />);
  expect(page.byTestId('lock')?.getAttribute('aria-label')).toBe('Locked');
  expect(page.byTestId('lock')?.getAttribute('aria-hidden')).toBeNull();
});
