/*
 * Checks two pure rules of the service worker: which requests go straight to the network, and
 * under which address a page is kept. The first depends on path, host and method together; the
 * second reduces a page's URL to one key.
 */
import { describe, expect, it } from 'vitest';
import { alwaysNetwork, pageKey } from '../../../src/platform/browser/offlineRules.ts';

const origin = 'https://app.example.org';

describe('what the service worker leaves to the network', () => {
  // Columns: case, path, method, and whether the request is left to the network.
  it.each([
    ['a release file', '/v1.0.0.php?UUID=u&x=orvn.zip', 'GET', true],
    ['a release file of another version', '/v2.3.php?UUID=u&x=WX4.zip', 'GET', true],
    ['a base-map tile', '/orvn.php?UUID=u&tile=/4/2/5.png', 'GET', true],
    ['the hello', '/hello', 'POST', true],
    ['the simulator relay', '/xplane', 'GET', true],
    ['any other POST', '/index.html', 'POST', true],
    ['a page', '/settings.html', 'GET', false],
    ['a page with a query', '/index.html?second', 'GET', false],
    ['the start page', '/', 'GET', false],
    ['a script', '/assets/page-BfL493JC.js', 'GET', false],
    ['a shipped database', '/data/orvn.db', 'GET', false],
    ['a name that only starts like a release file', '/v1.php.bak', 'GET', false],
    ['a page named like a route', '/hello.html', 'GET', false],
  ])('%s', (_what, path, method, network) => {
    expect(alwaysNetwork(new URL(path, origin), origin, method)).toBe(network);
  });

  it('leaves every request to another host to the network, a file server there included', () => {
    // The same path on the app's own origin is a page and gives false; here the host alone
    // decides.
    expect(alwaysNetwork(new URL('https://files.example.org/index.html'), origin, 'GET')).toBe(true);
  });
});

describe('the kept address of a page', () => {
  // The query is dropped, and a path ending in a slash gets 'index.html', so both spellings of a
  // page share one key.
  it.each([
    ['/settings.html?from=update', `${origin}/settings.html`],
    ['/', `${origin}/index.html`],
    ['/app/', `${origin}/app/index.html`],
  ])('%s', (path, key) => {
    expect(pageKey(new URL(path, origin))).toBe(key);
  });
});
