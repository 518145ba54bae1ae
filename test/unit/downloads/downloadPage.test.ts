/*
 * Drives the download page's functions against an in-memory catalogue and region controls held in
 * plain maps. A case builds its page with `downloadPage()`, sets choices in the maps or fields of
 * the shared `downloads` object, calls the function behind a button, and then reads the maps,
 * `downloads` or the stored rows. Database work ends only when the fake clock moves, so a case
 * that reads stored rows advances it first. `choices` is what the radios show and `hiddens` is the
 * choice last started; the difference between the two is what makes a Start a change. Cases about
 * a page visited again call `downloadPage()` a second time and hand over only the saved texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cancelClicked,
  confirmClicked,
  makeJSON,
  resetDownloadPage,
  restoreDB,
  showProgress,
  startClicked,
  startPressed,
  stopClicked,
  updateRadioInfo,
  useRegionControls,
  userChanges,
  type RegionControls,
} from '../../../src/downloads/downloadPage.ts';
import { makeRegionRecord, parseRegionRecord } from '../../../src/downloads/dlJSON.ts';
import { radioNames } from '../../../src/downloads/regions.ts';
import { downloads } from '../../../src/downloads/state.ts';
import type { SqlDatabase } from '../../../src/platform/index.ts';
import { shell } from '../../../src/shell/state.ts';
import { advance, row, useFakeClockQuietLog, type TestPage } from '../shell/harness.ts';
import { cataloguePage, requestedOf } from './catalogueSupport.ts';

useFakeClockQuietLog();
afterEach(() => resetDownloadPage());

/**
 * The names carry a three-character prefix, so 'rd_US_NW' becomes 'US_NW', the code used in the
 * catalogue's Region column and in the statistics.
 */
const CODES = radioNames.map((n) => n.slice(3));

/** The page's region controls as plain values, at their load values. */
function fakeControls(): RegionControls & { choices: Map<string, string>; hiddens: Map<string, string>; bars: Map<string, string> } {
  // The three maps are filled in the order of `CODES`, so their value lists can be compared
  // position by position.
  const choices = new Map(CODES.map((c) => [c, '0']));
  const hiddens = new Map(CODES.map((c) => [c, '0']));
  const bars = new Map(CODES.map((c) => [c, '0']));
  return {
    choices,
    hiddens,
    bars,
    choice: (c) => choices.get(c)!,
    // Choices are kept as text, as a radio's value is: selecting 2 stores '2', which is what the
    // cases compare with.
    select: (c, p) => void choices.set(c, String(p)),
    hidden: (c) => hiddens.get(c)!,
    setHidden: (c, t) => void hiddens.set(c, t),
    bar: (c) => bars.get(c)!,
    // A progress bar keeps a number: its text is the number's.
    setBar: (c, v) => void bars.set(c, String(Number(v))),
  };
}

/**
 * The order of these rows is the order of the numbers in the `requested(...)` expectations: two
 * for US_NW, two for WD_EU, one for US_SW. A region on choice 1 gets 2 on its '-db' row and 4 on
 * its '-APD' row, and a region on choice 2 gets 2 on both. So US_NW on 1 with WD_EU on 2 reads [2,
 * 4, 2, 2, 0].
 */
const CATALOGUE = `
INSERT INTO PdfFiles (PDF, Status, Requested, Size, Region) VALUES
  ('US_NW-VFR-Seattle-db', 0, 0, 100, 'US_NW'),
  ('US_NW-KSEA-APD', 0, 0, 10, 'US_NW'),
  ('WD_EU-VFR-London-db', 0, 0, 100, 'WD_EU'),
  ('WD_EU-EGLL-APD', 0, 0, 10, 'WD_EU'),
  ('US_SW-VFR-Bay-db', 0, 0, 100, 'US_SW');
`;

/** A page whose settings are read, with both databases open and the controls as plain values. */
function downloadPage(): TestPage & { c: ReturnType<typeof fakeControls> } {
  const t = cataloguePage(CATALOGUE);
  shell.appDB = t.p.sqlite.openDatabase('appData.db');
  // Without this flag `userChanges()` only shows the "not done initializing" notice, so it has to
  // be set before a case acts on the page.
  shell.sqlRead = 1;
  const c = fakeControls();
  useRegionControls(c);
  return { ...t, c };
}

const requested = requestedOf;

/** A full record: every region Nothing at 0, with `over` for some regions. */
function fullRecord(over: Record<string, { value?: string; progress?: string; value2?: string }> = {}): string {
  // The spread comes last so that a region's own values replace the zeros. A region missing from
  // `over` spreads undefined, which adds nothing.
  return makeRegionRecord(
    radioNames.map((name) => ({ name, value: '0', progress: '0', value2: '0', ...over[name.slice(3)] })),
  );
}

describe('the record dlJSON', () => {
  it('holds sixteen elements in page order after a first Start with one region on Charts', async () => {
    const t = downloadPage();
    t.c.choices.set('US_NC', '1');
    startClicked();
    const o = JSON.parse(downloads.dlJSON) as { regions: Record<string, string>[] };
    expect(Object.keys(o)).toEqual(['regions']);
    expect(o.regions.map((e) => e.name)).toEqual(radioNames);
    for (const e of o.regions) {
      expect(Object.keys(e)).toEqual(['name', 'value', 'progress', 'value2']);
      expect(e).toEqual({ name: e.name, value: e.name === 'rd_US_NC' ? '1' : '0', progress: '0', value2: '0' });
    }
    // Start copies each choice into its hidden field. From then on the two agree, and a second
    // Start finds no change.
    expect([...t.c.hiddens.values()]).toEqual([...t.c.choices.values()]);
    // The record is complete in memory as soon as Start returns, but its write to the settings row
    // is a transaction that needs the clock to move.
    await advance(100);
    expect(row(t.sqlite, 'settings').dlJSON).toBe(downloads.dlJSON);
  });

  it('keeps the bar text in its shortest form and, between Starts, the choice in force rather than one not started', () => {
    const t = downloadPage();
    t.c.choices.set('US_NW', '2');
    // The radios show 2 while 1 is the choice in force, so the saved `value` tells which of the
    // two the record is made from: it must be 1.
    t.c.hiddens.set('US_NW', '1');
    t.c.setBar('US_NW', (1 / 3) * 100);
    makeJSON(0);
    const nw = parseRegionRecord(downloads.dlJSON)[0]!;
    expect(JSON.parse(downloads.dlJSON).regions[0]).toEqual({ name: 'rd_US_NW', value: '1', progress: String((1 / 3) * 100), value2: '1' });
    // The exact comparison works because a number's text in JavaScript reads back as the same
    // number; a third of 100 would not survive a text rounded to fewer digits.
    expect(nw.progress).toBe((1 / 3) * 100);
    expect(t.c.hiddens.get('US_NW')).toBe('1');
  });

  it('restores radios, bars and hidden fields (with the choice in force), and only radios and bars without the hidden fields', () => {
    // The record gives US_NW `value` 1 but `value2` 2. With the flag on, the hidden field must
    // become 1, so it follows `value`; with the flag off it stays at its load value 0.
    for (const setHidden of [1, 0]) {
      const t = downloadPage();
      downloads.dlJSON = fullRecord({ US_NW: { value: '1', progress: '42.5', value2: '2' }, WD_OC: { value: '2', progress: '100', value2: '2' } });
      updateRadioInfo(setHidden);
      expect(t.c.choices.get('US_NW')).toBe('1');
      expect(t.c.choices.get('WD_OC')).toBe('2');
      expect(t.c.bars.get('US_NW')).toBe('42.5');
      expect(t.c.hiddens.get('US_NW')).toBe(setHidden ? '1' : '0');
    }
  });

  it.each<[string, string]>([
    ['a text that is not JSON', '{"regions":[{"name":"rd_US_NW","value":"1"'],
    ['a JSON array', '[1,2]'],
    ['regions that is no list', '{"regions":{"name":"rd_US_NW"}}'],
    ['null', 'null'],
  ])('leaves the page at its load values for %s', (_name, text) => {
    const t = downloadPage();
    downloads.dlJSON = text;
    expect(() => updateRadioInfo(1)).not.toThrow();
    // A set of just '0' proves that no region at all was touched, without naming the sixteen of
    // them.
    expect(new Set(t.c.choices.values())).toEqual(new Set(['0']));
    expect(new Set(t.c.bars.values())).toEqual(new Set(['0']));
  });

  it('restores the usable elements of a damaged record and skips the others', () => {
    const t = downloadPage();
    // Each element is damaged in its own way, and a bad element must not stop the ones after it,
    // which is why a usable US_SW stands last. US_NW has numbers where text is usual and still
    // counts. US_NE has a choice outside the range and a negative bar, and both are dropped.
    downloads.dlJSON = JSON.stringify({
      regions: [
        { name: 'rd_US_NW', value: '2', progress: 55, value2: 2 },
        { name: 'rd_NOWHERE', value: '2', progress: '90' },
        { name: 'rd_US_NC', value: 'x', progress: 'lots' },
        { name: 'rd_US_NE', value: '7', progress: '-3' },
        { name: 'rd_US_SC', value: '1', progress: '12.5%' },
        null,
        { value: '1' },
        { name: 'rd_US_SW', value: '1' },
      ],
    });
    updateRadioInfo(1);
    expect(t.c.choices.get('US_NW')).toBe('2');
    expect(t.c.bars.get('US_NW')).toBe('55');
    expect(t.c.hiddens.get('US_NW')).toBe('2');
    expect(t.c.choices.get('US_NC')).toBe('0');
    expect(t.c.bars.get('US_NC')).toBe('0');
    expect(t.c.choices.get('US_NE')).toBe('0');
    expect(t.c.bars.get('US_NE')).toBe('0');
    // The number at the start of '12.5%' is used, whereas 'lots' has none and leaves its bar at 0.
    expect(t.c.bars.get('US_SC')).toBe('12.5');
    // Every hidden field holds the choice its radios show.
    expect(t.c.choices.get('US_SW')).toBe('1');
    // This element has no `value2`, so the 1 can only have come from its `value`.
    expect(t.c.hiddens.get('US_SW')).toBe('1');
    expect(t.c.hiddens.get('US_NE')).toBe('0');
    expect(t.c.hiddens.get('US_NC')).toBe('0');
  });

  it('logs an empty record and changes nothing', () => {
    const t = downloadPage();
    updateRadioInfo(1);
    expect(console.log).toHaveBeenCalledWith('empty dlJSON, can not update');
    expect(new Set(t.c.choices.values())).toEqual(new Set(['0']));
  });
});

describe('the region bars', () => {
  // The second column is the finished share as a fraction: 0.51 means 51 percent, 1 away from the
  // bar's 50 and too little to move it, while 0.515 means 51.5 and does move it. A negative share
  // means the region is left out of the statistics altogether.
  it.each<[string, number, string, boolean]>([
    ['a difference of exactly 1 leaves the bar', 0.51, '50', false],
    ['a difference of 1.5 moves the bar and saves', 0.515, '51.5', true],
    ['a region the statistics do not name keeps its bar', -1, '50', false],
  ])('%s', async (_name, share, bar, saved) => {
    const t = downloadPage();
    t.c.choices.set('US_NW', '2');
    t.c.setBar('US_NW', 50);
    // Builds the record in memory without storing it. The settings row therefore stays unwritten
    // unless `showProgress()` itself saves, which the last expectation relies on.
    makeJSON(0);
    const before = downloads.dlJSON;
    if (share >= 0) {
      downloads.dlRegionNames = ['US_NW'];
      downloads.dlRegionDone = [share];
    }
    showProgress();
    expect(t.c.bars.get('US_NW')).toBe(bar);
    expect(downloads.dlJSON === before).toBe(!saved);
    await advance(100);
    expect(row(t.sqlite, 'settings').dlJSON).toBe(saved ? downloads.dlJSON : '');
  });
});

describe('Start', () => {
  // The hidden fields start at '0', so choice '0' is no change and '1' or '2' is one. The page
  // goes idle only when there is no change and `dlCount` is 0 as well. A `dlWait` of 0 lets the
  // manager go on at once, where the idle case leaves it at 100.
  it.each<[string, string, number, { spinnerON: number; dlCallback: number; dlWait: number }]>([
    ['a change, before the first count: downloading, the manager woken', '1', 1, { spinnerON: 1, dlCallback: 1, dlWait: 0 }],
    ['no change before the first count: the downloading look once', '0', 1, { spinnerON: 1, dlCallback: 1, dlWait: 0 }],
    ['no change with nothing outstanding: idle', '0', 0, { spinnerON: 0, dlCallback: 0, dlWait: 100 }],
    ['a change with nothing outstanding: downloading', '2', 0, { spinnerON: 1, dlCallback: 1, dlWait: 0 }],
  ])('%s', (_name, choice, dlCount, look) => {
    const t = downloadPage();
    t.c.choices.set('US_NW', choice);
    downloads.dlCount = dlCount;
    // Starts from 0 so that the final expectation proves that Start switches the fetching on, in
    // the idle case too.
    downloads.dlActive = 0;
    startClicked();
    expect({ spinnerON: downloads.spinnerON, dlCallback: downloads.dlCallback, dlWait: downloads.dlWait }).toEqual(look);
    expect(downloads.dlActive).toBe(1);
  });

  // `row` lists Status and Requested, and Status 5 is the refused state. `startPressed` takes the
  // row out of that state to 0, so the file can be fetched again. `startClicked` leaves it at 5,
  // so work that ends by itself does not ask for the same broken file over and over.
  it.each<[string, () => void, string, { spinnerON: number; dlWait: number; row: [number, number]; dlBrokenLeft: number }]>([
    ["the pilot's: asked for again (absent), fetched at once, with the downloading look", startPressed, '2', { spinnerON: 1, dlWait: 0, row: [0, 2], dlBrokenLeft: 0 }],
    ["the pilot's with the region set to Nothing: settled absent and not wanted", startPressed, '0', { spinnerON: 1, dlWait: 0, row: [0, 0], dlBrokenLeft: 0 }],
    ['the one that ends the work by itself: it stays refused, idle', startClicked, '2', { spinnerON: 0, dlWait: 100, row: [5, 2], dlBrokenLeft: 1 }],
  ])('a Start after a file was refused as broken, with nothing else outstanding: %s', async (_name, start, choice, look) => {
    const t = downloadPage();
    (shell.sqlDB as SqlDatabase).transaction((tx) => tx.executeSql("update PdfFiles set Status = 5, Requested = 2 where PDF = 'US_NW-VFR-Seattle-db'"));
    // Lets the refused row reach the catalogue before the Start looks at it.
    await advance(0);
    const db = t.sqlite.database('orvn.db')!;
    t.c.choices.set('US_NW', choice);
    // With 2 in force, choice '2' is no change. The new request for the file in the first case
    // therefore comes from `startPressed` itself and not from a changed region.
    t.c.hiddens.set('US_NW', '2');
    downloads.dlCount = 0;
    downloads.dlBrokenLeft = 1;
    start();
    await advance(100);
    // This local `row` hides the imported helper of the same name for the rest of the case.
    const row = db.prepare("select Status, Requested from PdfFiles where PDF = 'US_NW-VFR-Seattle-db'").get() as { Status: number; Requested: number };
    expect({ spinnerON: downloads.spinnerON, dlWait: downloads.dlWait, row: [row.Status, row.Requested], dlBrokenLeft: downloads.dlBrokenLeft }).toEqual(look);
  });

  it.each<[string, (t: ReturnType<typeof downloadPage>) => void]>([
    ['the page was left right after the Start', () => {}],
    [
      'a bar move saved a choice that was never started',
      (t) => {
        // US_SW is chosen but never started. The bar move saves the record at that moment, and the
        // record must keep the 0 still in force, or the next page would take the 2 as already
        // applied.
        t.c.choices.set('US_SW', '2');
        downloads.dlRegionNames = ['US_NW'];
        downloads.dlRegionDone = [0.5];
        showProgress();
      },
    ],
  ])('after a page load any new choice and Start applies, and nothing applied is applied again: %s', async (_name, before) => {
    const t = downloadPage();
    t.c.choices.set('WD_EU', '1');
    t.c.choices.set('US_NW', '2');
    startClicked();
    await advance(100);
    t.c.choices.set('US_NW', '0');
    startClicked();
    await advance(100);
    before(t);
    await advance(100);
    // US_NW was started on 2 and then set back to 0, while WD_EU stays on choice 1, which gives 2
    // and 4 on its two rows.
    expect(requested(t)).toEqual([0, 0, 2, 4, 0]);
    // Taken before the second page is built, because `downloads` is shared by both pages.
    const saved = downloads.dlJSON;
    const t2 = downloadPage();
    downloads.dlJSON = saved;
    updateRadioInfo(1);
    expect(t2.c.choices.get('US_SW')).toBe('0');
    t2.c.choices.set('US_NW', '2');
    t2.c.choices.set('US_SW', '2');
    startClicked();
    await advance(100);
    // Both regions stand in one parameter list: regions given the same new choice go to the
    // catalogue in a single update.
    const applied = t2.sqlite.log.filter((l) => l.sql.startsWith('update PdfFiles')).map((l) => l.params);
    // Only the new choices reach the catalogue (a fresh one here): Charts for WD_EU stays as applied.
    expect(applied).toEqual([['US_NW', 'US_SW']]);
    // The second catalogue is new and its WD_EU rows stay 0, which shows that the restored choice
    // was not sent again.
    expect(requested(t2)).toEqual([2, 2, 0, 0, 2]);
  });

  it('Stop confirmed pauses new fetches until the next Start; Cancel goes back to downloading', () => {
    downloadPage();
    startClicked();
    stopClicked();
    // Stop only takes the downloading look away and waits for an answer. Fetching is switched off
    // by the confirmation, which sets `dlActive` to 0.
    expect(downloads.spinnerON).toBe(0);
    cancelClicked();
    expect(downloads.spinnerON).toBe(1);
    stopClicked();
    confirmClicked();
    expect({ dlActive: downloads.dlActive, spinnerON: downloads.spinnerON, dlCallback: downloads.dlCallback }).toEqual({ dlActive: 0, spinnerON: 0, dlCallback: 1 });
    startClicked();
    expect(downloads.dlActive).toBe(1);
  });

  it('before the settings are read only shows the notice', () => {
    const t = downloadPage();
    shell.sqlRead = 0;
    // Set to 1 beforehand so that a call that is turned away can be told from one that runs: the
    // first leaves the 1, the second makes it 0.
    downloads.dlCallback = 1;
    userChanges();
    expect(t.p.native.callsOf('echo').map((c) => c.text)).toEqual(['Please try again, not done initializing.']);
    expect(downloads.dlCallback).toBe(1);
    shell.sqlRead = 1;
    userChanges();
    expect(downloads.dlCallback).toBe(0);
  });
});

describe('after a data update', () => {
  it('re-applies every saved choice but Nothing to the new catalogue and empties the marker', async () => {
    const t = downloadPage();
    downloads.updateJSON = 'download';
    downloads.dlJSON = fullRecord({
      US_NW: { value: '1', progress: '100', value2: '1' },
      WD_EU: { value: '2', progress: '100', value2: '2' },
    });
    restoreDB();
    expect(t.c.choices.get('US_NW')).toBe('1');
    expect(t.c.bars.get('WD_EU')).toBe('100');
    await advance(100);
    // The new catalogue starts with no requests, so these numbers come from the saved record
    // alone: US_NW on 1 gives 2 and 4, WD_EU on 2 gives 2 and 2, and US_SW on Nothing stays 0.
    expect(requested(t)).toEqual([2, 4, 2, 2, 0]);
    expect(row(t.sqlite, 'settings')).toMatchObject({ updateJSON: '', dlJSON: downloads.dlJSON });
    expect(downloads.dlWait).toBe(0);
  });

  /** Makes the catalogue answer late: each of its transactions starts `ms` later on the host's clock. */
  function slowCatalogue(t: TestPage, ms: number): void {
    // The open database is captured before `shell.sqlDB` is replaced, so the wrapper passes on to
    // it and not to itself. This has to be called after `downloadPage()`, which opens a new one.
    const inner = shell.sqlDB;
    if (!inner) throw new Error('the catalogue is not open');
    shell.sqlDB = {
      name: inner.name,
      // The delay is a timer on the fake clock. Clearing the timers therefore drops a transaction
      // that has not begun, just as leaving the page would.
      transaction: (body, error, success) => void t.p.host.setTimeout(() => inner.transaction(body, error, success), ms),
      close: (ok, err) => inner.close(ok, err),
    };
  }

  it.each<[string, (t: ReturnType<typeof downloadPage>) => void]>([
    ['nothing else happens', () => {}],
    [
      'a bar moves and is saved',
      () => {
        downloads.dlRegionNames = ['US_NW', 'WD_EU'];
        // Both bars stand at 100 from the record, so a share of 0 is a move large enough to save
        // the settings while the catalogue is still waiting. That save must not store the marker
        // as already emptied.
        downloads.dlRegionDone = [0, 0];
        showProgress();
      },
    ],
    ['the status step starts again on its own', () => startClicked()],
  ])(
    'keeps the marker stored until every saved choice is in the catalogue, and a page ended before applies them all at the next visit: %s',
    async (_name, meanwhile) => {
      const record = fullRecord({
        US_NW: { value: '1', progress: '100', value2: '1' },
        WD_EU: { value: '2', progress: '100', value2: '2' },
      });
      const t = downloadPage();
      slowCatalogue(t, 3000);
      downloads.updateJSON = 'download';
      downloads.dlJSON = record;
      restoreDB();
      meanwhile(t);
      // The settings writes have long completed; the catalogue has not answered yet.
      await advance(2000);
      // 2000 of the 3000 ms have passed, so no update has reached the catalogue, and the stored
      // marker must still say that the work is due.
      expect(requested(t)).toEqual([0, 0, 0, 0, 0]);
      expect(row(t.sqlite, 'settings').updateJSON).toBe('download');

      // The page ends here, its work with it; the next download page finds the marker and applies every choice.
      vi.clearAllTimers();
      const saved = row(t.sqlite, 'settings');
      const t2 = downloadPage();
      downloads.updateJSON = String(saved.updateJSON);
      downloads.dlJSON = String(saved.dlJSON);
      slowCatalogue(t2, 3000);
      restoreDB();
      meanwhile(t2);
      await advance(2000);
      expect(row(t2.sqlite, 'settings').updateJSON).toBe('download');
      // Brings the second page to 4000 ms, past the 3000 ms delay. The updates are then in, and
      // only now may the marker be empty.
      await advance(2000);
      expect(requested(t2)).toEqual([2, 4, 2, 2, 0]);
      expect(row(t2.sqlite, 'settings').updateJSON).toBe('');
    },
  );

  it('with no saved choice only empties the marker', async () => {
    const t = downloadPage();
    downloads.updateJSON = 'download';
    restoreDB();
    await advance(100);
    expect(requested(t)).toEqual([0, 0, 0, 0, 0]);
    expect(row(t.sqlite, 'settings')).toMatchObject({ updateJSON: '', dlJSON: '' });
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('restoring downloads as requested');
  });
});
