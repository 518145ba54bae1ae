/*
 * Starts the server on fixture files and checks what its file routes give out: release archives
 * picked by the x value of a versioned .php path, and app files picked by the URL path. Refused
 * names are tried in plain and percent-encoded forms, and the reply must be a 404 without the
 * fixture's secret text. The remaining tests cover the reply headers, first for an app served from
 * the same origin, then for a second server that allows one other origin. Each server is started
 * once for its tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPlainReleaseName } from '../../../server/releaseFiles.ts';
import { type Fixture, raw, secret, startFixture } from './fixture.ts';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture({ quiet: true });
});
afterAll(() => fx.close());

const release = (x: string): string => `/v1.0.0.php?UUID=dev-1&x=${x}`;

describe('release files', () => {
  it('serves a plain name with its length, by GET and HEAD', async () => {
    const get = await raw(fx.server, release('orvn.zip'));
    expect(get.status).toBe(200);
    expect(get.headers['content-type']).toBe('application/zip');
    expect(get.headers['content-length']).toBe(String(fx.archive.length));
    expect(get.body.equals(fx.archive)).toBe(true);

    // HEAD announces the same length as GET but sends no body.
    const head = await raw(fx.server, release('orvn.zip'), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(fx.archive.length));
    expect(head.body.length).toBe(0);
  });

  // The rule applies to the decoded name. Double encoding still holds percent signs after one
  // decoding, so it is no plain name either. In the NUL case the part before the zero byte is a
  // file that exists, so cutting the name there would serve it.
  it.each([
    ['parent folder', '../secret.txt'],
    ['parent folder, encoded slash', '..%2fsecret.txt'],
    ['parent folder, all encoded', '%2e%2e%2fsecret.txt'],
    ['parent folder, upper-case encoding', '%2E%2E%2Fsecret.txt'],
    ['double encoding', '%252e%252e%252fsecret.txt'],
    ['back-slash', '..%5csecret.txt'],
    ['raw back-slash', '..\\secret.txt'],
    ['absolute path', '/etc/passwd'],
    ['absolute path, encoded', '%2fetc%2fpasswd'],
    ['sub-folder', 'sub/inner.zip'],
    ['sub-folder, encoded', 'sub%2finner.zip'],
    ['NUL', 'orvn.zip%00.txt'],
    ['dot', '.'],
    ['dot dot', '..'],
    ['hidden file', '.hidden.zip'],
    ['empty name', ''],
    ['missing file', 'nothere.zip'],
  ])('refuses %s (x=%s)', async (_, x) => {
    const r = await raw(fx.server, release(x));
    expect(r.status).toBe(404);
    expect(r.body.toString()).not.toContain(secret);
  });

  // In the second case the first x alone would be served; repeating the key is what gets it
  // refused, so no choice between the values arises.
  it.each([
    ['no x', '/v1.0.0.php?UUID=dev-1'],
    ['two x values', '/v1.0.0.php?UUID=dev-1&x=orvn.zip&x=../secret.txt'],
    ['the folder itself', '/v1.0.0.php?UUID=dev-1&x=sub'],
  ])('refuses %s', async (_, path) => {
    expect((await raw(fx.server, path)).status).toBe(404);
  });

  it('takes the name as the only key: version and device do not pick files', async () => {
    // Neither the unused version nor the dots in UUID matter: the reply is the file named by x.
    const r = await raw(fx.server, '/v9.9.php?UUID=../../x&x=SEA-VFR-db.zip');
    expect(r.status).toBe(200);
    expect(r.body.toString()).toBe('chart');
  });

  it('accepts the names the catalogue uses and nothing that can leave the folder', () => {
    // Two dots inside a name, as in a..b.zip, are allowed; they climb to a parent folder only as a
    // whole path segment.
    for (const name of ['orvn.zip', 'WX4.zip', 'SEA-VFR-db.zip', '05054AD.zip', 'a..b.zip']) {
      expect(isPlainReleaseName(name), name).toBe(true);
    }
  });
});

describe('app files', () => {
  // These go through the URL path instead of x, so decoding and checking happen per path. The bad
  // encoding is a cut-off UTF-8 sequence, on which decodeURIComponent throws; it must end as a
  // 404, not as a server error.
  it.each([
    ['encoded parent', '/%2e%2e/secret.txt'],
    ['encoded slash', '/..%2fsecret.txt'],
    ['mixed', '/assets/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['back-slash', '/assets/..%5c..%5csecret.txt'],
    ['NUL', '/index.html%00'],
    ['hidden file', '/.env'],
    ['bad encoding', '/%E0%A4%A'],
    ['empty segment', '//index.html'],
  ])('refuses %s (%s)', async (_, path) => {
    const r = await raw(fx.server, path);
    expect(r.status).toBe(404);
    expect(r.body.toString()).not.toContain(secret);
  });

  it('lists no directory: index.html or 404', async () => {
    expect((await raw(fx.server, '/')).body.toString()).toContain('map');
    expect((await raw(fx.server, '/settings/')).body.toString()).toContain('settings');
    const bare = await raw(fx.server, '/settings');
    // The redirect adds the slash so that relative links in the page resolve inside /settings/. A
    // folder without index.html, such as assets, gets a 404 with or without the slash.
    expect([bare.status, bare.headers.location]).toEqual([301, '/settings/']);
    expect((await raw(fx.server, '/assets/')).status).toBe(404);
    expect((await raw(fx.server, '/assets')).status).toBe(404);
  });

  it('isolates the origin on every reply and types wasm', async () => {
    // The list includes a path that does not exist, because error replies need the headers too.
    // Browsers grant cross-origin isolation, and with it SharedArrayBuffer, only when the opener
    // and embedder policies are both sent.
    for (const path of ['/', '/assets/sqlite3.wasm', release('orvn.zip'), '/nothere', '/xplane']) {
      const r = await raw(fx.server, path, { method: 'HEAD' });
      expect(r.headers['cross-origin-opener-policy'], path).toBe('same-origin');
      expect(r.headers['cross-origin-embedder-policy'], path).toBe('require-corp');
      expect(r.headers['cross-origin-resource-policy'], path).toBe('same-origin');
      expect(r.headers['access-control-allow-origin'], path).toBeUndefined();
    }
    const wasm = await raw(fx.server, '/assets/sqlite3.wasm');
    // Browsers compile WebAssembly from a stream only when the reply has this type.
    expect(wasm.headers['content-type']).toBe('application/wasm');
    expect(wasm.headers['content-length']).toBe('8');
  });

  it('refuses writes', async () => {
    const r = await raw(fx.server, '/index.html', { method: 'PUT', body: 'x' });
    expect(r.status).toBe(405);
  });
});

describe('app on another origin', () => {
  let other: Fixture;
  beforeAll(async () => {
    other = await startFixture({ quiet: true, allowOrigin: 'https://app.example.com' });
  });
  afterAll(() => other.close());

  it('opens the fetched routes to the allowed origin only', async () => {
    // Only headers are compared here, not the status, so a route with nothing to deliver still has
    // to carry them. An isolated page can read these replies from another origin only if they
    // allow it.
    for (const path of [release('orvn.zip'), '/orvn.php?UUID=d&tile=/2/0/0.png', '/xplane']) {
      const r = await raw(other.server, path, { method: 'HEAD', headers: { Origin: 'https://app.example.com' } });
      expect(r.headers['access-control-allow-origin'], path).toBe('https://app.example.com');
      expect(r.headers['cross-origin-resource-policy'], path).toBe('cross-origin');
    }
    // No Origin header is passed here, and the reply still names the allowed origin.
    const hello = await raw(other.server, '/hello', { method: 'POST', body: 'a~b~c~1~d~e' });
    expect(hello.headers['access-control-allow-origin']).toBe('https://app.example.com');
    // The app's own page is not one of the fetched routes, so it stays closed to other origins
    // even on this server.
    const page = await raw(other.server, '/', { method: 'HEAD' });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    expect(page.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('answers a preflight', async () => {
    // A browser sends this OPTIONS request by itself before some cross-origin calls and drops the
    // real call if the answer does not permit it. 204 means there is no body.
    const r = await raw(other.server, '/hello', {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.example.com', 'Access-Control-Request-Method': 'POST' },
    });
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-methods']).toContain('POST');
  });
});
