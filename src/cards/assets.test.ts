import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

// Width, height and colour type from a PNG's IHDR chunk.
function pngHeader(relative: string) {
  const bytes = readFileSync(join(root, relative));
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

describe('shipped pictures', () => {
  test.each([
    ['assets/icon/icon.png', 1024],
    ['assets/images/football.png', 96],
  ])('%s is a square %i px PNG with transparency', (relative, size) => {
    // Colour type 6: RGBA, so rounded corners and the ball's surround stay clear.
    expect(pngHeader(relative)).toEqual({ width: size, height: size, colourType: 6 });
  });

  test('are what scripts/make-assets.mjs draws', () => {
    expect(() =>
      execFileSync(process.execPath, [join(root, 'scripts/make-assets.mjs'), '--check'], {
        stdio: 'pipe',
      }),
    ).not.toThrow();
  });
});
