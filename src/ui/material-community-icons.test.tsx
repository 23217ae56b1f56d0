import { render, screen } from '@testing-library/react-native';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Icon } from 'react-native-paper';
import { Path } from 'react-native-svg';

import { AppProviders } from '@/test/render';

import { ICON_PATHS } from './icon-paths';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

test('every icon name the screens use is drawn', () => {
  const root = join(__dirname, '..');
  const used = new Set<string>();
  for (const file of sourceFiles(root)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/\b(?:icon|name|source)=["']([a-z][a-z0-9-]*)["']/g)) {
      used.add(match[1]!);
    }
    for (const match of text.matchAll(/\bicon: ["']([a-z][a-z0-9-]*)["']/g)) used.add(match[1]!);
  }
  // Paper's own back arrow and close buttons.
  used.add('arrow-left');
  const missing = [...used].filter((name) => ICON_PATHS[name] === undefined);
  expect(missing).toEqual([]);
});

test('the icon paths file is what the generator writes', () => {
  // The generator is an ES module script; run it the way a developer would.
  const script = join(__dirname, '../../scripts/make-icon-paths.mjs');
  const generated = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { iconPathsSource, ICON_PATHS_FILE } from ${JSON.stringify(script)}; process.stdout.write(await iconPathsSource(ICON_PATHS_FILE));`,
    ],
    { encoding: 'utf8' },
  );
  expect(readFileSync(join(__dirname, 'icon-paths.ts'), 'utf8')).toBe(generated);
});

test('Paper icons render as SVG paths from the map', () => {
  render(
    <AppProviders>
      <Icon source="lock" size={72} color="#FF7E3D" testID="lock-icon" />
    </AppProviders>,
  );
  // Paper hides icons from screen readers, hence includeHiddenElements.
  const icon = screen.getByTestId('lock-icon', { includeHiddenElements: true });
  expect(icon).toHaveStyle({ width: 72, height: 72 });
  expect(screen.UNSAFE_getByType(Path).props).toMatchObject({
    d: ICON_PATHS.lock,
    fill: '#FF7E3D',
  });
});
