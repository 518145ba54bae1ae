/*
 * Drives region changes from a stored record text down to the Requested column of the catalogue,
 * and checks that a page switch waits for them. The database cases open a fresh catalogue, put a
 * record into downloads.dlJSON, call updateRegions and let the fake clock run before they read the
 * rows back. Updates in progress are counted in shell.gotoSQLqueries, which gotoCheck depends on,
 * so several cases also check that the count returns to 0, after a failure too.
 */
import { describe, expect, it } from 'vitest';
import { makeRegionRecord } from '../../../src/downloads/dlJSON.ts';
import { dlSetRegionSQL, regionKind, updateRegions, type RegionKind } from '../../../src/downloads/regionRules.ts';
import { downloads } from '../../../src/downloads/state.ts';
import { gotoCheck, myLoad } from '../../../src/shell/pageSwitch.ts';
import { shell } from '../../../src/shell/state.ts';
import { advance, alerts, useFakeClockQuietLog, type TestPage } from '../shell/harness.ts';
import { cataloguePage, requestedOf } from './catalogueSupport.ts';

useFakeClockQuietLog();

// Two charts (one named in capitals), a plate fetched for one airport, an
// absent plate, and a row of another region that no case may touch.
const CATALOGUE = `
INSERT INTO PdfFiles (PDF, Status, Requested, Size, Region) VALUES
  ('US_NW-VFR-Seattle-db', 0, 0, 100, 'US_NW'),
  ('US_NW-IFR-L1-DB', 2, 2, 100, 'US_NW'),
  ('US_NW-KPDX-APD', 2, 2, 10, 'US_NW'),
  ('US_NW-KSEA-APD', 0, 0, 10, 'US_NW'),
  ('US_SW-VFR-Bay-db', 2, 2, 100, 'US_SW');
`;

/**
 * Read in insertion order, Requested starts as 0, 2, 2, 0, 2; the expected lists below are to be
 * compared with that.
 */
const catalogue = () => cataloguePage(CATALOGUE);
const requested = requestedOf;

/**
 * Matches lower-case update at the start of the text, so the inserts of the catalogue and plain
 * reads are not counted.
 */
const updates = (t: TestPage) => t.sqlite.log.filter((l) => l.name === 'orvn.db' && l.sql.startsWith('update'));

/** A record holding the given regions only: [code, value, value2 (undefined: missing), progress]. */
function record(...regions: [string, string, string | undefined, string][]): string {
  // The region list needs a text for value2, so an undefined one goes in as '' first and is
  // removed again after parsing.
  const text = makeRegionRecord(regions.map(([code, value, value2, progress]) => ({ name: 'rd_' + code, value, progress, value2: value2 ?? '' })));
  // A missing value2 is left out of the element itself.
  const o = JSON.parse(text) as { regions: Record<string, string>[] };
  // Elements are found by index, which holds as long as makeRegionRecord keeps the order of its
  // input.
  regions.forEach(([, , value2], i) => {
    if (value2 === undefined) delete o.regions[i]!.value2;
  });
  return JSON.stringify(o);
}

describe('the kind of a region change', () => {
  // The columns are value, value2 and progress. With 0 and 0 the bar decides, and its limit is
  // exclusive: 10 gives no change, 10.5 gives delete. For value 1 the direction comes from value2:
  // 0 means charts go up, 2 means they come down, and 1 means nothing to do.
  it.each<[number, number, number, RegionKind | undefined]>([
    [0, 0, 0, undefined],
    [0, 0, 10, undefined],
    [0, 0, 10.5, 'delete'],
    // Taken back to Nothing before the bar passed 10: the files must go all the same.
    [0, 1, 0, 'delete'],
    [0, 2, 5, 'delete'],
    [0, 2, 100, 'delete'],
    [1, 0, 0, 'chartsUp'],
    [1, 0, 50, 'chartsUp'],
    [1, 1, 50, undefined],
    [1, 2, 100, 'chartsDown'],
    [2, 0, 0, 'download'],
    [2, 1, 40, 'download'],
    [2, 2, 100, undefined],
  ])('value %i, value2 %i, bar %d: %s', (value, value2, progress, kind) => {
    expect(regionKind(value, value2, progress)).toBe(kind);
  });
});

describe('a Start applies each kind to the catalogue', () => {
  // The lists hold Requested for Seattle, L1, KPDX, KSEA and Bay. From Nothing to Charts, Seattle
  // goes from 0 to 2, KPDX keeps 2 because its Status is 2, and KSEA with Status 0 becomes 4. Bay
  // belongs to US_SW and stays at 2 throughout.
  it.each<[string, string, string | undefined, string, number[]]>([
    ['Charts or Everything to Nothing: every row of the region unwanted', '0', '2', '0', [0, 0, 0, 0, 2]],
    ['Nothing, bar at 10: nothing changes', '0', '0', '10', [0, 2, 2, 0, 2]],
    ['Nothing, bar at 10.5: every row unwanted', '0', '0', '10.5', [0, 0, 0, 0, 2]],
    ['Nothing to Charts: charts wanted, the present plate kept, the absent one excluded', '1', '0', '0', [2, 2, 2, 4, 2]],
    ['Charts without value2 counts as from Nothing', '1', undefined, '0', [2, 2, 2, 4, 2]],
    ['Everything to Charts: every plate excluded, present or not', '1', '2', '100', [2, 2, 4, 4, 2]],
    ['Nothing to Everything: every row wanted', '2', '0', '0', [2, 2, 2, 2, 2]],
    ['Everything without value2 counts as a download', '2', undefined, '0', [2, 2, 2, 2, 2]],
  ])('%s', async (_name, value, value2, progress, expected) => {
    const t = catalogue();
    downloads.dlJSON = record(['US_NW', value, value2, progress]);
    // The starting list marks the case without a change, the one where updateRegions must return 1
    // and send no update; otherwise it returns 0.
    const changed = expected.join() !== [0, 2, 2, 0, 2].join();
    expect(updateRegions()).toBe(changed ? 0 : 1);
    await advance(100);
    expect(requested(t)).toEqual(expected);
    if (!changed) expect(updates(t)).toEqual([]);
    // Every region code goes in as a bound parameter.
    for (const u of updates(t)) {
      expect(u.sql).not.toContain('US_NW');
      expect(u.params).toEqual(['US_NW']);
    }
    // A count left above 0 would keep the page switch waiting, so it must be back to 0 once the
    // updates have committed.
    expect(shell.gotoSQLqueries).toBe(0);
  });

  it('applies two kinds at one Start', async () => {
    const t = catalogue();
    // US_NW is a download and US_SW a delete, so the four US_NW rows end at 2 and Bay falls from 2
    // to 0.
    downloads.dlJSON = record(['US_NW', '2', '0', '0'], ['US_SW', '0', '2', '100']);
    expect(updateRegions()).toBe(0);
    await advance(100);
    expect(requested(t)).toEqual([2, 2, 2, 2, 0]);
  });

  // The last text mixes an unknown code, a name without the rd_ prefix, a number and null, so odd
  // elements have to be passed over without a throw.
  it.each<[string, string]>([
    ['an empty record', ''],
    ['a text that is not JSON', '{"regions":[{"name":"rd_US_NW","value":"2"'],
    ['a record without a regions list', '{"regions":"rd_US_NW"}'],
    ['elements of unknown groups', '{"regions":[{"name":"rd_XX","value":"2"},{"name":"US_NW","value":"2"},7,null]}'],
  ])('starts no statement for %s', async (_name, text) => {
    const t = catalogue();
    downloads.dlJSON = text;
    expect(updateRegions()).toBe(1);
    await advance(100);
    expect(updates(t)).toEqual([]);
  });

  it('stops a charts update at a failed first statement: the alert shows, the second never runs, the gate is free', async () => {
    const t = catalogue();
    // Makes the first of the two charts statements fail, picked out by a piece of its text.
    t.sqlite.failNext('set Requested = 2');
    downloads.dlJSON = record(['US_NW', '1', '0', '0']);
    expect(updateRegions()).toBe(0);
    await advance(100);
    expect(requested(t)).toEqual([0, 2, 2, 0, 2]);
    // The failed statement is itself in the log, so a length of 1 means that the second was not
    // sent.
    expect(updates(t)).toHaveLength(1);
    expect(alerts(t.p)).toHaveLength(1);
    expect(shell.gotoSQLqueries).toBe(0);
    expect(shell.gotoSQLArray).toEqual([]);
  });
});

describe('the page switch waits for a region update', () => {
  it('replaces the page only after the update committed', async () => {
    const t = catalogue();
    // The navigation database answers 2.5 s late, as on a busy device.
    const inner = shell.sqlDB;
    if (!inner) throw new Error('not open');
    let committedAtSwitch: number[] | undefined;
    // Only the start of the transaction is delayed; the callbacks pass through unchanged, so
    // success is still reported after the real commit.
    shell.sqlDB = { ...inner, name: inner.name, transaction: (b, e, s) => void setTimeout(() => inner.transaction(b, e, s), 2500), close: inner.close };
    const replace = t.p.host.replacePage.bind(t.p.host);
    // Reads the rows before handing on to the real replacePage, which fixes what was committed at
    // that very moment.
    t.p.host.replacePage = (url) => {
      committedAtSwitch = requested(t);
      replace(url);
    };
    downloads.dlJSON = record(['US_NW', '2', '0', '0']);
    // The update has to be started before myLoad, so that it is already outstanding when the
    // switch is first considered.
    updateRegions();
    myLoad('index.html');
    // Five polls a second apart span the 2.5 s delay; the first three come before the transaction
    // has even begun.
    for (let i = 0; i < 5; i++) {
      gotoCheck();
      await advance(1000);
    }
    expect(t.p.host.replaced).toEqual(['index.html']);
    expect(committedAtSwitch).toEqual([2, 2, 2, 2, 2]);
  });
});

describe('dlSetRegionSQL', () => {
  it('runs one update with its parameters and calls back after the commit', async () => {
    const t = catalogue();
    const seen: number[][] = [];
    dlSetRegionSQL('update PdfFiles set Requested = 2 where PDF = ?', ['US_NW-KSEA-APD'], () => seen.push(requested(t)));
    // The gate is taken synchronously under the function's own name, before the clock has moved.
    expect(shell.gotoSQLArray).toEqual(['dlSetRegionSQL']);
    await advance(100);
    // The callback itself reads the rows, so the 2 for KSEA, the fourth row, shows that the change
    // was visible by then.
    expect(seen).toEqual([[0, 2, 2, 2, 2]]);
    expect(shell.gotoSQLqueries).toBe(0);
    expect(console.log).toHaveBeenCalledWith('===update database Request');
  });

  it('reports a failed statement once, never calls back, and frees the gate', async () => {
    const t = catalogue();
    let called = 0;
    dlSetRegionSQL('update NoSuchTable set Requested = 2', [], () => (called += 1));
    await advance(100);
    expect(called).toBe(0);
    expect(alerts(t.p)).toHaveLength(1);
    expect(shell.gotoSQLqueries).toBe(0);
  });
});
