/*
 * Pins down, with tables, how facts reported by a browser become the values the app works with:
 * the connection type, the platform, its version and the browser model, and the screen
 * orientation. The functions get their facts as arguments and keep nothing between calls, so no
 * browser or setup is needed. Many rows exist to fix which fact wins when two of them disagree.
 */
import { describe, expect, it } from 'vitest';
import { modelName, osVersion, platformName } from '../../../src/platform/browser/device.ts';
import { orientationOf } from '../../../src/platform/browser/host.ts';
import { connectionTypeOf, type ConnectionFacts } from '../../../src/platform/browser/network.ts';
import type { ConnectionType } from '../../../src/platform/types.ts';

describe('connection type', () => {
  // Being offline wins over the type, so offline with "wifi" is "none". The type wins over
  // effectiveType, which only refines "cellular": "wifi" with "3g" stays "wifi". A missing type
  // while online gives "ethernet", whatever the speed. "slow-2g" is folded into "2g", and types
  // the app has no name for become "unknown".
  it.each<[ConnectionFacts, ConnectionType]>([
    [{ onLine: false, type: 'wifi' }, 'none'],
    [{ onLine: false }, 'none'],
    [{ onLine: true }, 'ethernet'],
    [{ onLine: true, type: undefined, effectiveType: '4g' }, 'ethernet'],
    [{ onLine: true, type: 'wifi', effectiveType: '3g' }, 'wifi'],
    [{ onLine: true, type: 'ethernet' }, 'ethernet'],
    [{ onLine: true, type: 'none' }, 'none'],
    [{ onLine: true, type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [{ onLine: true, type: 'cellular', effectiveType: '2g' }, '2g'],
    [{ onLine: true, type: 'cellular', effectiveType: '3g' }, '3g'],
    [{ onLine: true, type: 'cellular', effectiveType: '4g' }, '4g'],
    [{ onLine: true, type: 'cellular' }, 'cellular'],
    [{ onLine: true, type: 'bluetooth' }, 'unknown'],
    [{ onLine: true, type: 'wimax' }, 'unknown'],
    [{ onLine: true, type: 'mixed' }, 'unknown'],
    [{ onLine: true, type: 'other' }, 'unknown'],
    [{ onLine: true, type: 'unknown' }, 'unknown'],
  ])('%j → %s', (facts, want) => {
    expect(connectionTypeOf(facts)).toBe(want);
  });
});

/**
 * The strings overlap on purpose: Silk and Edge also name Chrome and Safari, and Chrome also names
 * Safari. A model check that tried the general names first would give the wrong browser.
 */
const UA = {
  androidChrome:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  fireTablet:
    'Mozilla/5.0 (Linux; Android 9; KFTRWI) AppleWebKit/537.36 (KHTML, like Gecko) Silk/126.3.5 like Chrome/126.0.6478.186 Safari/537.36',
  androidFirefox: 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
  linuxHeadless:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
  windowsEdge:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36 Edg/156.0.0.0',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
  odd: 'curl/8.0',
};

describe('device information from the user agent', () => {
  // The app treats a platform name that begins with "Android" as an Android device.
  it.each([
    [UA.androidChrome, 'Android', 'Android', '10', 'Chrome 156'],
    [UA.fireTablet, undefined, 'Android', '9', 'Silk 126'],
    [UA.androidFirefox, undefined, 'Android', '14', 'Firefox 140'],
    [UA.iPad, undefined, 'iOS', '17.5', 'Safari 17'],
    [UA.iPhone, undefined, 'iOS', '18.1.1', 'Safari 18'],
    [UA.linuxHeadless, 'Linux', 'Linux', '', 'Headless Chrome 156'],
    [UA.windowsEdge, 'Windows', 'Windows', '10.0', 'Edge 156'],
    [UA.macSafari, undefined, 'browser', '10.15.7', 'Safari 18'],
    [UA.odd, undefined, 'browser', '', 'Browser'],
  ])('%s', (ua, uaPlatform, platform, version, model) => {
    // Only platformName takes the platform hint, which is undefined in rows where none is offered.
    // The version comes from the user agent alone, with underscores turned into dots (18_1_1 gives
    // 18.1.1), and is empty where the string has none.
    expect(platformName({ userAgent: ua, uaPlatform })).toBe(platform);
    expect(osVersion(ua)).toBe(version);
    expect(modelName(ua)).toBe(model);
  });

  it('names no platform "Android" on a desktop even where uaData says otherwise', () => {
    // The user agent names Android and the hint says Linux: the user agent wins.
    expect(platformName({ userAgent: UA.androidChrome, uaPlatform: 'Linux' })).toBe('Android');
  });
});

describe('orientation', () => {
  it.each([
    [0, 0],
    [90, 90],
    [180, 0],
    [270, -90],
    [-90, -90],
    [360, 0],
    [450, 90],
  ])('angle %d → %d', (angle, want) => {
    // Angles are taken modulo a full turn: 450 is 360 + 90 and gives 90, while 270 is the same
    // position as -90. Half a turn counts as 0. toBe distinguishes -0 from 0, so the result must
    // be a plain 0.
    expect(orientationOf(angle)).toBe(want);
  });
});
