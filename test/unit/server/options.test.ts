/*
 * Checks how command-line arguments and environment variables become the server's settings: the
 * defaults, which source wins, and what is refused with a UsageError. The environment is passed in
 * as a plain object, so the real one plays no part.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSettings, UsageError } from '../../../server/options.ts';

const top = '/srv/orrevan';

describe('parseSettings', () => {
  it('defaults to loopback and the project folders', () => {
    expect(parseSettings([], {}, top)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      appDir: resolve(top, 'dist'),
      releaseDir: resolve(top, 'release'),
      helloFile: resolve(top, 'server/hello.json'),
      relayPort: 49002,
      relayHost: '127.0.0.1',
      quiet: false,
    });
  });

  it('takes a flag over its environment variable', () => {
    // Port and release folder are given both ways and the flags win; the host has no flag here, so
    // its variable counts. Both "--port 9000" and "--relay-port=0" spellings must work.
    const s = parseSettings(
      ['--port', '9000', '--relay-port=0', '--quiet', '--release', '/data/rel'],
      { ORVN_PORT: '8081', ORVN_HOST: '0.0.0.0', ORVN_RELEASE: '/elsewhere', ORVN_ALLOW_ORIGIN: 'https://app.example.com' },
      top,
    );
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      relayPort: 0,
      quiet: true,
      releaseDir: '/data/rel',
      allowOrigin: 'https://app.example.com',
    });
  });

  // 65536 is one above the highest port. An origin needs its scheme and takes no trailing slash,
  // because browsers send the Origin header without one.
  it.each([
    [['--port', '80a']],
    [['--port', '65536']],
    [['--relay-port', '-1']],
    [['--port']],
    [['--allow-origin', 'https://app.example.com/']],
    [['--allow-origin', 'app.example.com']],
    [['--bogus']],
  ])('refuses %j', (argv) => {
    expect(() => parseSettings(argv, {}, top)).toThrow(UsageError);
  });
});
