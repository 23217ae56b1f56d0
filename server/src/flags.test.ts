import { createFlagStore } from './flags';
import { rawRequest, testServer } from './testing';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let server: Awaited<ReturnType<typeof testServer>>;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

describe('flags', () => {
  test.each(['gb-eng', 'de', 'br', 'xk'])(
    '%s is a 40×30 PNG with long cache headers',
    async (code) => {
      const res = await rawRequest(`${server.base}/flags/40x30/${code}.png`);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
      expect([...res.body.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
      // IHDR: width and height as 4-byte big-endian integers at offsets 16 and 20.
      expect([res.body.readUInt32BE(16), res.body.readUInt32BE(20)]).toEqual([40, 30]);
    },
  );

  test.each([
    '/flags/40x30/..%2f..%2fpackage.json',
    '/flags/40x30/..%2F4x3%2Fde.svg',
    '/flags/40x30/../../package.json',
    '/flags/40x30/DE.png',
    '/flags/40x30/de.svg',
    '/flags/40x30/zz.png',
    '/flags/40x30/gb-sct.png',
    '/flags/40x30/deu.png',
    '/flags/20x15/de.png',
  ])('%s → 404', async (urlPath) => {
    const res = await rawRequest(server.base + urlPath);
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).not.toBe('image/png');
  });

  test('each flag is drawn once and then served from memory', () => {
    const store = createFlagStore();
    const first = store.png('fr');
    expect(first).not.toBeNull();
    expect(store.png('fr')).toBe(first);
  });
});
