/*
 * Checks the conditions that hold downloads back, network and free space, and the small animation
 * shown meanwhile. Each test sets what the fake platform reports, calls the check itself and reads
 * the shared downloads state it leaves behind. That state carries over between calls, which is how
 * a notice or alert is given once per bad spell and not at each check. Disk answers arrive later,
 * so those tests settle before they look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { checkDisk, LOW_DISK_ALERT, spinnerCheck } from '../../../src/downloads/gates.ts';
import { checkConnection } from '../../../src/downloads/network.ts';
import { downloads } from '../../../src/downloads/state.ts';
import type { ConnectionType } from '../../../src/platform/index.ts';
import { shell } from '../../../src/shell/state.ts';
import { alerts, useFakeClockQuietLog } from '../shell/harness.ts';
import { managerPage, settle, stubDocument, type ManagerPage } from './managerSupport.ts';

useFakeClockQuietLog();

let t: ManagerPage;
beforeEach(() => {
  t = managerPage([]);
});

const NOTICE = 'No wifi, any downloads in progress will automatically pause.';
const notices = () => t.p.native.callsOf('echo').map((c) => c.text);
const flags = () => [downloads.dlNetworkWarn, downloads.dlNetworkCell, downloads.dlNetworkNone];

describe('checkConnection', () => {
  it.each<[ConnectionType, number[]]>([
    ['wifi', [0, 0, 0]],
    ['ethernet', [0, 0, 0]],
    ['2g', [1, 1, 0]],
    ['3g', [1, 1, 0]],
    ['4g', [1, 1, 0]],
    ['cellular', [1, 1, 0]],
    ['unknown', [1, 1, 0]],
    ['none', [1, 1, 1]],
  ])('%s sets warn, cell and none to %j', (type, expected) => {
    t.p.network.type = type;
    checkConnection();
    expect(flags()).toEqual(expected);
  });

  // Four links in a row: "none" sets all three flags and tells, 4g tells nothing new and leaves
  // the "none" flag at 1, Wi-Fi clears the flags, and 3g opens a second spell with a second
  // notice. The outstanding count of 1 is what allows the notices.
  it('tells once per spell, only when work is outstanding, and keeps "none" through a cellular link', () => {
    downloads.dlDownloading = 1;
    t.p.network.type = 'none';
    checkConnection();
    t.p.network.type = '4g';
    checkConnection();
    expect(notices()).toEqual([NOTICE]);
    expect(flags()).toEqual([1, 1, 1]);
    t.p.network.type = 'wifi';
    checkConnection();
    expect(flags()).toEqual([0, 0, 0]);
    t.p.network.type = '3g';
    checkConnection();
    expect(notices()).toEqual([NOTICE, NOTICE]);
  });

  it('a page loaded off Wi-Fi begins its spell without a notice; on an emulator batches go on', () => {
    t.p.network.type = '4g';
    checkConnection();
    expect(notices()).toEqual([]);
    expect(downloads.dlNetworkCell).toBe(1);
    downloads.dlNetworkWarn = 0;
    downloads.dlNetworkCell = 0;
    shell.isEmulator = 1;
    checkConnection();
    expect(downloads.dlNetworkCell).toBe(0);
  });
});

describe('checkDisk', () => {
  async function answer(free: number): Promise<void> {
    t.fake.setFreeSpace(free);
    checkDisk();
    await settle(t);
  }

  // GB here means 2^30 bytes. 1,060,000,000 bytes are 0.987 of that, shown as 0.99 and low;
  // 1,070,000,000 are 0.997, shown as 1.00 and not low, though still short of a full 2^30.
  it.each<[number, string, number]>([
    [1_060_000_000, '0.99 GB', 1],
    [1_070_000_000, '1.00 GB', 0],
    [53_687_091_200, '50.00 GB', 0],
  ])('%d free bytes read %s, low %d', async (free, text, low) => {
    await answer(free);
    expect(downloads.dlFreeDisk).toBe(text);
    expect(downloads.dlDiskLow).toBe(low);
    expect(alerts(t.p)).toEqual(low ? [LOW_DISK_ALERT] : []);
  });

  it('alerts once per low spell, and again after the space came back', async () => {
    await answer(1e8);
    await answer(1e8);
    expect(alerts(t.p)).toHaveLength(1);
    await answer(2e9);
    expect(downloads.dlDiskLow).toBe(0);
    await answer(1e8);
    expect(alerts(t.p)).toHaveLength(2);
  });

  it('asks one query at a time; a failed query is asked again at the next check', async () => {
    let calls = 0;
    let fail = true;
    t.p.files.freeSpace = (done, error) => {
      calls += 1;
      // The answer waits for a microtask so that both checks run while the query is still open.
      // Answered at once, the first query would be over before the second check and two calls
      // would be right.
      queueMicrotask(() => (fail ? error({ code: 3, message: 'no answer' }) : done(5e9)));
    };
    checkDisk();
    checkDisk();
    expect(calls).toBe(1);
    await settle(t);
    expect(downloads.dlFreeDisk).toBe('Calculating');
    fail = false;
    checkDisk();
    await settle(t);
    expect(calls).toBe(2);
    expect(downloads.dlFreeDisk).toBe('4.66 GB');
  });
});

describe('spinnerCheck', () => {
  it('turns the icon a quarter turn and back while it is on', () => {
    const { spinner } = stubDocument(['spinner']);
    spinnerCheck();
    expect(spinner!.style.transform).toBeUndefined();
    downloads.spinnerON = 1;
    const seen: (string | undefined)[] = [];
    // The transform is toggled between a quarter turn and empty on successive calls, so three
    // calls show one full cycle and the start of the next.
    for (let i = 0; i < 3; i++) {
      spinnerCheck();
      seen.push(spinner!.style.transform);
    }
    expect(seen).toEqual(['rotate(90deg)', '', 'rotate(90deg)']);
    vi.unstubAllGlobals();
  });
});
