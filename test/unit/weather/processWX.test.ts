// The weather step on a booted map page: its timing, the fetch with and
// without a network, the retries after a failed unpack, results that come
// late, and closing the database only while no marker query runs.
import { describe, expect, it, vi } from 'vitest';
import { downloads } from '../../../src/downloads/state.ts';
import { onResume } from '../../../src/shell/lifecycle.ts';
import { shell } from '../../../src/shell/state.ts';
import { PLACEHOLDER_EMAIL } from '../../../src/shell/config.ts';
import { helloRequest } from '../../../src/shell/hello.ts';
import { weather, WX_DOWNLOADING, WX_FETCH, WX_READY } from '../../../src/weather/state.ts';
import { WX_SCHEMA } from '../../../src/weather/wxSchema.ts';
import type { SqlDatabase } from '../../../src/platform/index.ts';
import { useFakeClockQuietLog } from '../shell/harness.ts';
import { fetching, installOk, metarAt, shownIds, tick, ticksUntil, untilHello, wxPage } from './support.ts';

// Vitest moves this call above the imports, so the weather code gets the fake install from the
// start. Without it no test could decide when an install ends.
vi.mock('../../../src/downloads/install.ts', () => import('./fakeInstall.ts'));

useFakeClockQuietLog();

/**
 * The two station names tell which database the markers were read from: KOLD is on the device at
 * the start, KNEW comes only with an install.
 */
const OLD = [metarAt('KOLD', 10)];
const NEW = [metarAt('KNEW', 10)];

describe('the weather step\'s timing', () => {
  it('skips ten ticks, sends the hello, skips two, removes a left archive, then installs WX4.sql from WX4.zip', async () => {
    const t = await wxPage(OLD);
    let ticks = 0;
    while (t.p.native.callsOf('hello').length === 0) {
      await tick();
      ticks++;
    }
    // 5 s start, then ten skipped ticks: the hello goes out at the eleventh.
    expect(ticks).toBe(16);
    await tick(2);
    expect(t.installs).toHaveLength(0);
    await tick();
    expect(t.installs.map((c) => c.req)).toEqual([{ archive: 'WX4.zip', entry: 'WX4.sql', schema: WX_SCHEMA, maxBytes: 64 * 1_048_576 }]);
    expect(weather.wxState).toBe(WX_DOWNLOADING);
    // The install has had no answer yet, and the ticks that pass meanwhile must not start a second
    // one.
    await tick(5);
    expect(t.installs).toHaveLength(1);
    installOk(t, t.installs[0]!, NEW);
    await tick(2);
    expect(weather.wxState).toBe(WX_READY);
    expect(shownIds()).toEqual(['KNEW']);
  });

  it('an archive left in the data directory costs one tick before the install', async () => {
    const t = await wxPage(OLD);
    // Put there before the hello, so the third tick after it finds the archive. That tick goes to
    // removing the file, and the install that would have started then moves to the fourth.
    t.files.put('WX4.zip', 'left by an earlier fetch');
    await untilHello(t);
    await tick(3);
    expect(t.files.names()).not.toContain('WX4.zip');
    expect(t.installs).toHaveLength(0);
    await tick();
    expect(t.installs).toHaveLength(1);
  });

  it('reloads 600 counted ticks after the last reload, whatever the fetch did', async () => {
    const t = await fetching(OLD);
    t.installs[0]!.done({ ok: false, reason: 'transfer', message: 'HTTP status 500' });
    await tick(2);
    // The database on the device serves meanwhile.
    expect(weather.wxState).toBe(WX_READY);
    expect(shownIds()).toEqual(['KOLD']);
    // The 602 below therefore means 599 more ticks: a failed transfer waits for the regular reload
    // and is not tried again sooner, unlike the failed unpack further down.
    const waited = await ticksUntil(() => t.installs.length === 2);
    // Three ticks counted so far, the first fetch tick the first of them. The
    // 600th turns to reload, the 601st closes the database and the 602nd fetches.
    expect(3 + waited).toBe(602);
    expect(shownIds()).toEqual(['KOLD']);
  });
});

describe('the pages without the map\'s controls', () => {
  it.each(['settings', 'account', 'download'] as const)('the %s page neither greets, fetches nor reads the weather', async (page) => {
    const t = await wxPage(OLD, page);
    // Forty ticks are well past the point where the map page has sent its hello (16) and begun its
    // install (19), so the zeros below do not merely come too early.
    await tick(40);
    expect(t.p.native.callsOf('hello')).toHaveLength(0);
    expect(t.installs).toHaveLength(0);
    expect(t.sqlite.log.filter((l) => l.name === 'WX4.sql')).toEqual([]);
  });
});

describe('without a network', () => {
  it('sends no hello and fetches nothing; the markers come from the database on the device', async () => {
    const t = await wxPage(OLD);
    // The network is described in two places, the platform's type and the downloads' own flag, and
    // the test has to change both together, here and when the network returns.
    t.p.network.type = 'none';
    downloads.dlNetworkNone = 1;
    await tick(30);
    expect(t.p.native.callsOf('hello')).toHaveLength(0);
    expect(t.installs).toHaveLength(0);
    expect(shownIds()).toEqual(['KOLD']);
    t.p.network.type = 'wifi';
    downloads.dlNetworkNone = 0;
    // The ten skipped ticks have already run out without a network, so one tick is enough for the
    // hello.
    await tick();
    expect(t.p.native.callsOf('hello')).toHaveLength(1);
    // The fresh database comes with the next reload.
    await tick(100);
    expect(t.installs).toHaveLength(0);
  });
});

describe('a failed unpack', () => {
  it('leaves the old markers and is tried again after pauses that double', async () => {
    const t = await fetching(OLD);
    const starts: number[] = [];
    let now = 0;
    for (let i = 0; i < 4; i++) {
      expect(t.installs).toHaveLength(i + 1);
      // The reason matters: 'check' leads to the short, doubling pauses, while 'transfer' waits
      // for the regular reload.
      t.installs[i]!.done({ ok: false, reason: 'check', message: 'WX4.sql has no table WX' });
      await tick();
      now++;
      expect(weather.wxState).toBe(WX_READY);
      now += await ticksUntil(() => t.installs.length === i + 2);
      // Counted from the first failure, the starts are 17, 49, 111 and 233; the gaps below are
      // their differences, the first one taken from 0.
      starts.push(now);
      expect(shownIds()).toEqual(['KOLD']);
    }
    const gaps = starts.map((s, i) => s - (i ? starts[i - 1]! : 0));
    // 15, 30, 60 and 120 ready ticks, plus the tick of the failure and the fetch tick.
    expect(gaps).toEqual([17, 32, 62, 122]);
    installOk(t, t.installs[4]!, NEW);
    await tick(2);
    expect(shownIds()).toEqual(['KNEW']);
    // A success sets the count back, so a later failure begins again with the shortest pause.
    expect(weather.wxRetries).toBe(0);
  });
});

describe('results that come late', () => {
  it('a resume during an install ends it first; its late success changes nothing and the new attempt decides', async () => {
    const t = await fetching(OLD);
    const first = t.installs[0]!;
    onResume();
    await tick(2);
    // The hello goes out again first, then the fetch asks the running install to end and waits for it.
    expect(t.p.native.callsOf('hello')).toHaveLength(2);
    await tick(3);
    // The fake's abort only sets this flag and leaves the install open. That lets the test hold
    // the step in WX_FETCH, waiting for the old install, and then deliver its success late.
    expect(first.aborted).toBe(true);
    expect(t.installs).toHaveLength(1);
    expect(weather.wxState).toBe(WX_FETCH);
    installOk(t, first, NEW);
    await tick();
    expect(weather.wxState).not.toBe(WX_READY);
    await tick(2);
    expect(t.installs).toHaveLength(2);
    expect(weather.wxState).toBe(WX_DOWNLOADING);
    t.installs[1]!.done({ ok: false, reason: 'transfer', message: 'HTTP status 503' });
    await tick(2);
    expect(weather.wxState).toBe(WX_READY);
    // The second install failed, yet KNEW is shown: the late success had already left the new rows
    // on the device, and the step opens whatever database is there.
    expect(shownIds()).toEqual(['KNEW']);
  });
});

describe('closing the weather database', () => {
  it('waits for a running marker query', async () => {
    const t = await fetching(OLD);
    t.installs[0]!.done({ ok: false, reason: 'transfer', message: 'down' });
    // Every marker query takes 5 s.
    const real = t.sqlite.openDatabase('WX4.sql');
    const closes: number[] = [];
    // Passes everything on to the real database, but starts each transaction 5 s later on the
    // page's own clock, so a marker query stays open over several ticks. close notes how many
    // queries were running at that moment.
    const slow: SqlDatabase = {
      name: real.name,
      transaction: (body, error, success) => void t.p.host.setTimeout(() => real.transaction(body, error, success), 5000),
      close: (ok, err) => {
        closes.push(weather.wxQuery);
        real.close(ok, err);
      },
    };
    // Swapped in before the next tick, so the first marker query already goes through the slow
    // database.
    weather.wxDB = slow;
    await tick();
    expect(weather.wxQuery).toBe(1);
    // Makes the reload due at the next counted tick without waiting through the 599 before it.
    weather.wxTicks = 599;
    onResume();
    await tick(3);
    expect(closes).toEqual([]);
    expect(t.installs).toHaveLength(1);
    await ticksUntil(() => t.installs.length === 2, 10);
    // One close, made when no query was running. KOLD below shows that the delayed query still
    // delivered its markers.
    expect(closes).toEqual([0]);
    expect(shownIds()).toEqual(['KOLD']);
  });
});

describe('the hello request', () => {
  it.each([
    [1, 'jo@fly.aero', 'jo@fly.aero'],
    [0, 'jo@fly.aero', PLACEHOLDER_EMAIL],
    [0, PLACEHOLDER_EMAIL, PLACEHOLDER_EMAIL],
  ])('with consent %i and the address %s carries %s', async (gdpr, email, sent) => {
    await wxPage(OLD);
    shell.userGDPR = gdpr;
    shell.userEmail = email;
    // The request is one text parted by "~", and the address is its fifth field. Without consent
    // the placeholder has to stand there even when a real address is stored.
    expect(helloRequest().split('~')[4]).toBe(sent);
  });
});
