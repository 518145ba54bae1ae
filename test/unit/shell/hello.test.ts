/*
 * Drives a booted page against a fake platform and checks how a hello travels: the weather step
 * sends it, the reply is turned into at most one prompt, and the alert box answer acts on that
 * prompt. The pure choice of prompt is tested alone first; the later groups go through the shared
 * `shell`, `route`, `downloads` and `weather` state. `shell.alertSwitch` links the two halves,
 * since it holds the meaning by which the next Ok or Cancel is read. Time is a fake clock, so a
 * test has to advance it before it can see a tick or a store callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { downloads } from '../../../src/downloads/state.ts';
import { processUpdate } from '../../../src/downloads/update.ts';
import { route } from '../../../src/route/state.ts';
import { alertCancel, alertOk, openAlert } from '../../../src/shell/alertBox.ts';
import { PLACEHOLDER_EMAIL } from '../../../src/shell/config.ts';
import { helloPrompt, helloSuccess, type HelloContext, type HelloPrompt } from '../../../src/shell/hello.ts';
import { LOG_LINE_MAX } from '../../../src/shell/log.ts';
import { HELLO_REPLY_MAX_BYTES } from '../../../src/platform/types.ts';
import { onPause, onResume } from '../../../src/shell/lifecycle.ts';
import { shell } from '../../../src/shell/state.ts';
import { mapState } from '../../../src/map/state.ts';
import { createHeadlessMap, mapComponent } from '../../../src/map/component.ts';
import { plates } from '../../../src/plates/state.ts';
import { position } from '../../../src/position/state.ts';
import { weather } from '../../../src/weather/state.ts';
import { advance, alerts, boot, row, slowStore, useFakeClockQuietLog } from './harness.ts';

useFakeClockQuietLog();

/**
 * A context that raises no prompt by itself, so a row below names just the fields that make its
 * case.
 */
const ok: HelloContext = { dbVersion: '1.1', userAcceptsRisk: 1, userGDPR: 1, userEmail: 'jo@fly.aero' };

describe('the prompt of a hello reply, by precedence', () => {
  // When several conditions hold, the order is incompatible, tooOld, update, disclaimer, consent.
  // With `serverCheck` 3 and no accepted risk, for example, the result is 'update'. The check is
  // on the number itself: the text '3' gives null where 3 gives an offer.
  it.each<[string, Record<string, unknown>, Partial<HelloContext>, HelloPrompt]>([
    ['incompatible store beats app too old', { serverCheck: 5 }, { dbVersion: '1.0' }, 'incompatible'],
    ['an empty store version is incompatible', {}, { dbVersion: '' }, 'incompatible'],
    ['app too old at 5', { serverCheck: 5 }, { userAcceptsRisk: 0 }, 'tooOld'],
    ['app too old above 5', { serverCheck: 9 }, {}, 'tooOld'],
    ['update offer beats the disclaimer', { serverCheck: 3 }, { userAcceptsRisk: 0 }, 'update'],
    ['3 as a text is no offer', { serverCheck: '3' }, {}, null],
    ['"7" as a text is not too old', { serverCheck: '7' }, {}, null],
    ['4 offers nothing', { serverCheck: 4 }, {}, null],
    ['disclaimer until accepted', { serverCheck: 0 }, { userAcceptsRisk: 0 }, 'disclaimer'],
    ['consent missing for a real address', {}, { userGDPR: 0 }, 'consent'],
    ['no reminder for the placeholder', {}, { userGDPR: 0, userEmail: PLACEHOLDER_EMAIL }, null],
    ['no reminder for an address holding it', {}, { userGDPR: 0, userEmail: 'x' + PLACEHOLDER_EMAIL }, null],
    ['no reminder for an empty address', {}, { userGDPR: 0, userEmail: '' }, null],
    ['no reminder with a prompt of higher precedence', { serverCheck: 3 }, { userGDPR: 0 }, 'update'],
  ])('%s', (_name, reply, ctx, expected) => {
    // The row's context is spread last so that it overrides `ok`; the other way round every row
    // would test the same context.
    expect(helloPrompt(reply, { ...ok, ...ctx })).toBe(expected);
  });
});

describe('handling the hello reply', () => {
  // Accepts the risk and the consent in advance, so that a prompt seen in a test comes from what
  // that test changed.
  async function mapPage() {
    const t = await boot('map');
    shell.userAcceptsRisk = 1;
    shell.userGDPR = 1;
    return t;
  }

  // The list mixes text that does not parse with text that parses to something other than a plain
  // object. `[]` and `null` matter because `typeof` calls both of them objects.
  it.each(['not json', 'null', '3', '[]', '"text"', ''])('drops the reply %j and shows nothing', async (reply) => {
    const t = await mapPage();
    shell.serverSetup = { serverCheck: 0 };
    // With the risk not accepted, a reply that was processed would raise the disclaimer, so the
    // unchanged `alertSwitch` shows that handling stopped earlier.
    shell.userAcceptsRisk = 0;
    helloSuccess(reply);
    await advance(0);
    expect(alerts(t.p)).toEqual([]);
    expect(shell.serverSetup).toEqual({ serverCheck: 0 });
    expect(shell.alertSwitch).toBe(0);
  });

  it('drops a reply longer than a hello reply can be with a short log line, and logs a long one cut', async () => {
    const t = await mapPage();
    shell.serverSetup = { serverCheck: 0 };
    const reply = (length: number) => {
      const head = JSON.stringify({ serverCheck: 5, clientMessage: '' });
      // Cuts the closing `"}` off the head, pads, and puts it back. The total is (head - 2) +
      // (length - head) + 2 = length, and the text stays valid JSON. Only single-byte characters
      // are used, so characters and bytes agree.
      return head.slice(0, -2) + 'x'.repeat(length - head.length) + '"}';
    };
    helloSuccess(reply(HELLO_REPLY_MAX_BYTES + 1));
    await advance(0);
    expect(alerts(t.p)).toEqual([]);
    expect(shell.serverSetup).toEqual({ serverCheck: 0 });
    // The figure is the limit plus one, which pins `HELLO_REPLY_MAX_BYTES` at 8192.
    expect(console.log).toHaveBeenLastCalledWith('hello reply of 8193 characters, longer than a hello reply can be, dropped');

    // A reply of exactly the limit is still accepted, so the bound is inclusive.
    const longest = reply(HELLO_REPLY_MAX_BYTES);
    helloSuccess(longest);
    await advance(0);
    expect(shell.serverSetup).toMatchObject({ serverCheck: 5 });
    expect(alerts(t.p)).toEqual([`Message~${JSON.parse(longest).clientMessage}`]);
    const logged = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    // The dropped reply logs a line starting with 'hello reply', so this prefix finds the accepted
    // one. The 40 characters of slack leave room for what is logged around the cut text.
    const line = logged.find((l) => l.startsWith('helloSuccess'))!;
    expect(line.length).toBeLessThan(LOG_LINE_MAX + 40);
  });

  it('shows the server message as text after the prompt, and only on the map page', async () => {
    const t = await mapPage();
    shell.userGDPR = 0;
    shell.userEmail = 'jo@fly.aero';
    // The message carries both markup and a `~`, the character that parts title from text in the
    // recorded alerts. Both must arrive unchanged.
    helloSuccess(JSON.stringify({ serverCheck: 0, clientMessage: '<b>Hi</b>~there' }));
    expect(alerts(t.p)).toEqual([
      'GDPR consent is missing~Please enter your email again on the Account page.',
      'Message~<b>Hi</b>~there',
    ]);
    // Clearing `mapControls` is enough for the handler to treat the page as not the map, so the
    // count stays at 2.
    shell.mapControls = 0;
    helloSuccess(JSON.stringify({ clientMessage: 'again' }));
    expect(alerts(t.p)).toHaveLength(2);
  });

  // `JSON.stringify` leaves out a member that is undefined, so the last row covers a reply without
  // any `clientMessage`.
  it.each<[unknown]>([[''], [5], [null], [undefined]])('a clientMessage of %j shows no message', async (msg) => {
    const t = await mapPage();
    helloSuccess(JSON.stringify({ serverCheck: 0, clientMessage: msg }));
    expect(alerts(t.p)).toEqual([]);
  });

  it('sets the box meaning of the prompt it raises', async () => {
    await mapPage();
    // The rows run in order on one page and their setups add up. In the last row the risk is still
    // not accepted, yet the store version wins and gives 0 instead of 5.
    const cases: Array<[Record<string, unknown>, () => void, number]> = [
      [{ serverCheck: 5 }, () => {}, 4],
      [{ serverCheck: 3 }, () => {}, 1],
      [{ serverCheck: 0 }, () => (shell.userAcceptsRisk = 0), 5],
      [{ serverCheck: 0 }, () => (shell.dbVersion = '2.0'), 0],
    ];
    for (const [reply, setup, meaning] of cases) {
      // No row expects -1, so a meaning left over from the row before cannot pass for a new one.
      shell.alertSwitch = -1;
      setup();
      helloSuccess(JSON.stringify(reply));
      expect(shell.alertSwitch).toBe(meaning);
    }
  });

  it('a prompt that takes the box over from a route row delete question ends it as a Cancel', async () => {
    await mapPage();
    shell.userAcceptsRisk = 0;
    // The route subsystem opens its question.
    route.userConfirmsDelete = 0;
    openAlert(3, 'Delete', ['Are you sure ?']);
    helloSuccess('{"serverCheck":0}');
    // The box has one meaning at a time. Without this forced Cancel the route question would stay
    // at 0, waiting for an answer that can no longer reach it.
    expect(route.userConfirmsDelete).toBe(-1);
    expect(shell.alertSwitch).toBe(5);
    // The later Ok answers the disclaimer only.
    alertOk();
    expect(route.userConfirmsDelete).toBe(-1);
    expect(shell.userAcceptsRisk).toBe(1);
  });
});

describe('the answers of the alert box', () => {
  // Meanings 0 and 4 leave the app on either button. Meaning 5 leaves on Cancel alone, and the
  // offer and the route question stay in the app.
  it.each<[number, 'ok' | 'cancel', boolean]>([
    [0, 'ok', true],
    [0, 'cancel', true],
    [4, 'ok', true],
    [4, 'cancel', true],
    [5, 'cancel', true],
    [5, 'ok', false],
    [1, 'cancel', false],
    [3, 'ok', false],
    [3, 'cancel', false],
  ])('meaning %d, %s leaves the app: %s', async (meaning, answer, leaves) => {
    const t = await boot('map');
    shell.alertSwitch = meaning;
    if (answer === 'ok') alertOk();
    else alertCancel();
    expect(t.p.lifecycle.exits).toBe(leaves ? 1 : 0);
    expect(shell.mainReady).toBe(leaves ? 0 : 1);
    // Answering does not clear the meaning, so a further answer is read in the same way.
    expect(shell.alertSwitch).toBe(meaning);
  });

  it('the route row delete answers through userConfirmsDelete', async () => {
    await boot('map');
    shell.alertSwitch = 3;
    alertOk();
    expect(route.userConfirmsDelete).toBe(1);
    // Works without setting `alertSwitch` again, because the Ok before it left the meaning at 3.
    alertCancel();
    expect(route.userConfirmsDelete).toBe(-1);
  });

  it('Ok on the disclaimer stores the acceptance at once; Cancel stores nothing', async () => {
    const t = await boot('map');
    shell.alertSwitch = 5;
    // Cancel comes first so that the empty `mapJSON` proves it wrote nothing; after an Ok the row
    // would already be filled.
    alertCancel();
    await advance(0);
    expect(row(t.sqlite, 'settings').mapJSON).toBe('');
    alertOk();
    await advance(0);
    // The acceptance is stored as the text '1', although `shell` holds it as a number.
    expect(JSON.parse(String(row(t.sqlite, 'settings').mapJSON))).toMatchObject({ version: '1.0', userAcceptsRisk: '1' });
  });
});

describe('sending the hello (the weather step)', () => {
  it('sends once, 5 s plus 10 ticks after the build, with the six fields, and again after a resume', async () => {
    const t = await boot('map');
    shell.userEmail = 'jo@fly.aero';
    shell.userGDPR = 1;
    shell.chartVersion = 170;
    // 5 s until the start plus 10 ticks of a second reach 15 s with nothing sent yet; the hello
    // goes out within the next second.
    await advance(15_000);
    expect(t.p.native.callsOf('hello')).toHaveLength(0);
    await advance(1000);
    const [first] = t.p.native.callsOf('hello');
    const d = t.p.device;
    // The fields are told apart by position alone, so their order counts, and a `~` inside one
    // would shift those after it.
    expect(first?.text).toBe([d.uuid, d.model, d.version, '170', 'jo@fly.aero', t.p.build.versionName].join('~'));
    await advance(10_000);
    expect(t.p.native.callsOf('hello')).toHaveLength(1);
    onPause();
    expect([shell.inBackground, position.ignoreGPSError]).toEqual([1, 100]);
    onResume();
    // Resuming sets `wxState` and `serverHello` back to 0, which is what allows a second hello.
    // The wait is not repeated: one second is enough below.
    expect([shell.inBackground, position.ignoreGPSError, weather.wxState, weather.serverHello]).toEqual([0, 1, 0, 0]);
    await advance(1000);
    expect(t.p.native.callsOf('hello')).toHaveLength(2);
  });

  it('waits while there is no connection at all, and never sends off the map page', async () => {
    const t = await boot('map');
    // The download manager checks the network again at each of its passes.
    t.p.network.type = 'none';
    downloads.dlNetworkNone = 1;
    await advance(30_000);
    expect(t.p.native.callsOf('hello')).toHaveLength(0);
    t.p.network.type = 'wifi';
    downloads.dlNetworkNone = 0;
    // The waiting ticks passed while offline, so the hello leaves within a second of the
    // connection's return.
    await advance(1000);
    expect(t.p.native.callsOf('hello')).toHaveLength(1);

    // A page other than the map sends nothing in 30 s, even after a resume, which would allow a
    // new hello on the map.
    const s = await boot('settings');
    onResume();
    await advance(30_000);
    expect(s.p.native.callsOf('hello')).toHaveLength(0);
  });

  it('a resume before the 5 s start lets the step begin at once', async () => {
    const t = await boot('map');
    onResume();
    expect(mapState.startDone).toBe(1);
    // Without the 5 s start just the 10 ticks remain, so 11 s suffice where an undisturbed start
    // needs up to 16.
    await advance(11_000);
    expect(t.p.native.callsOf('hello')).toHaveLength(1);
  });

  it('a failed hello is only logged and is not sent again before a resume', async () => {
    const t = await boot('map');
    t.p.native.script('hello', { fail: 'offline' });
    // A first hello is due by 16 s, which leaves about 14 s in which a retry would show up as a
    // second call.
    await advance(30_000);
    expect(t.p.native.callsOf('hello')).toHaveLength(1);
    expect(alerts(t.p)).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('helloFail');
  });
});

describe('accepting a data update', () => {
  it('records the numbers of the offer the user saw and switches only once they are stored', async () => {
    const t = await boot('map');
    shell.userAcceptsRisk = 1;
    helloSuccess('{"serverCheck":3,"nacoCycle":2105,"newChartVersion":170}');
    // A later reply with other numbers and another prompt comes before the answer.
    helloSuccess('{"serverCheck":0,"nacoCycle":9999,"newChartVersion":999}');
    // Puts the box on the update offer, so that the Ok below accepts the update whatever the
    // second reply did to the meaning.
    shell.alertSwitch = 1;
    // An earlier write has completed, so sqlWrite already reads 1.
    shell.haveUpdates = 1;
    await advance(1000);
    // This is the trap of the test: a switch that looked at `sqlWrite` alone would take the
    // earlier write for its own and leave before the offer is stored.
    expect(shell.sqlWrite).toBe(1);
    // At 2.5 s a write outlasts several ticks, so a page replaced too early would be caught with
    // the old `updateJSON`.
    slowStore(t, 2500);
    let storedAtSwitch: unknown;
    const replace = t.p.host.replacePage.bind(t.p.host);
    t.p.host.replacePage = (url) => {
      // The row is read before the real replacement runs, so the value is what the next page would
      // find.
      storedAtSwitch = row(t.sqlite, 'settings').updateJSON;
      replace(url);
    };
    const headless = mapComponent() as ReturnType<typeof createHeadlessMap>;
    // Selects a chart other than the online map first, so that the change after the Ok can be
    // seen.
    headless.select('base', 0);
    plates.favNames = ['US_NW-KPDX-ILS-10R.svg'];
    plates.favBounds = ['[45.5,-122.7],[45.7,-122.5]'];
    alertOk();
    // The charts close for the update: the online base map stands in and the plates leave the map.
    expect(headless.onMap.base).toEqual([false, false, false, true]);
    expect(plates.favNames).toEqual([]);
    await advance(10_000);
    expect(t.p.host.replaced).toEqual(['update.html']);
    // The numbers are those of the first reply, 2105 and 170, not the 9999 and 999 that came
    // later.
    expect(JSON.parse(String(storedAtSwitch))).toEqual({ updatePending: true, nacoCycle: 2105, newChartVersion: 170 });
  });

  it('without an offer on this page it only closes the box', async () => {
    const t = await boot('map');
    // Called with no offer received on this page, so there are no numbers to record and no page to
    // switch to.
    processUpdate();
    await advance(5000);
    expect(downloads.updateJSON).toBe('');
    expect(t.p.host.replaced).toEqual([]);
  });
});
