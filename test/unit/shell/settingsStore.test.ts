/*
 * Checks both directions between the settings database and the in-memory state. The reading tests
 * plant rows, boot a new page on the same database and look at how odd values are normalised. The
 * writing tests change `shell` and `mapState`, then inspect the rows, the SQL log and the counters
 * that the page-switch gate depends on. A change can be written directly with `writeAppData` or
 * left to the ticking writer through `haveUpdates`.
 */
import { describe, expect, it } from 'vitest';
import { downloads } from '../../../src/downloads/state.ts';
import { mapState } from '../../../src/map/state.ts';
import { PLACEHOLDER_EMAIL } from '../../../src/shell/config.ts';
import { ERROR_ALERT } from '../../../src/shell/errors.ts';
import { writeAppData } from '../../../src/shell/settingsStore.ts';
import { shell } from '../../../src/shell/state.ts';
import { advance, alerts, boot, newPage, row, type TestPage, useFakeClockQuietLog } from './harness.ts';

useFakeClockQuietLog();

/** A store whose rows were set directly, then read by a fresh settings page. */
async function readBack(settings: Record<string, unknown>, navChecked?: unknown[], navData?: unknown[]): Promise<TestPage> {
  const first = newPage();
  // The first boot is there to create the tables and the shipped row, which the updates below
  // need.
  await boot('settings', first);
  const db = first.sqlite.database('appData.db')!;
  // A column name cannot be a bound parameter, so it goes into the SQL text while the value is
  // bound.
  for (const [k, v] of Object.entries(settings)) db.prepare(`update settings set ${k}=?`).run(v);
  // The order must match the positions in `mapState.navChecked` and `navData`: `nrst_apt`, for
  // instance, is index 9.
  const cols = ['gs', 'trk', 'dtk', 'dis', 'ete', 'alt', 'zulu', 'timer', 'flight', 'nrst_apt', 'nrst_dis', 'nrst_brg'];
  if (navChecked) db.prepare(`update navChecked set ${cols.map((c) => c + '=?').join(',')}`).run(...navChecked);
  if (navData) db.prepare(`update navData set ${cols.map((c) => c + '=?').join(',')}`).run(...navData);
  // Sharing the database while making a new page imitates a restart: memory is fresh and the rows
  // remain.
  return boot('settings', newPage({ sqlite: first.sqlite }));
}

describe('reading the settings store', () => {
  it('first start: the shipped row with the default airplane data in memory only', async () => {
    const t = await boot('settings');
    expect(shell.dbVersion).toBe('1.1');
    expect(JSON.parse(shell.planeJSON)).toEqual({ speed: 110, fuel: 10, userGDPR: 0, userEmail: PLACEHOLDER_EMAIL });
    expect([shell.userEmail, shell.userGDPR]).toEqual([PLACEHOLDER_EMAIL, 0]);
    // Defaults are not written back, so an empty `planeJSON` still marks a store in which nothing
    // was saved.
    expect(row(t.sqlite, 'settings').planeJSON).toBe('');
    expect(mapState.navChecked.every((f) => f === 0 || f === 1)).toBe(true);
    expect(typeof shell.autoFields).toBe('number');
  });

  // Consent is the text "1" and nothing else. Even the number 1 reads as 0, so a writer must store
  // text or the consent is lost at the next start.
  it.each<[string, unknown, number]>([
    ['the text "1"', '1', 1],
    ['the number 1', 1, 0],
    ['the text "0"', '0', 0],
    ['no member', undefined, 0],
  ])('userGDPR %s reads as consent %d', async (_name, gdpr, expected) => {
    const plane: Record<string, unknown> = { speed: 120, fuel: 9, userEmail: 'a@b.co' };
    if (gdpr !== undefined) plane.userGDPR = gdpr;
    await readBack({ planeJSON: JSON.stringify(plane) });
    expect([shell.userGDPR, shell.userEmail]).toEqual([expected, 'a@b.co']);
  });

  it('stored JSON texts that are not JSON objects give the defaults, and the page goes on', async () => {
    // Each column fails in its own way: cut-off JSON, plain text, an array and null. The last two
    // do parse, so catching parse errors would not be enough.
    await readBack({ planeJSON: '{"speed":', mapJSON: 'not json', dlJSON: '[1,2]', updateJSON: 'null' });
    expect(JSON.parse(shell.planeJSON)).toMatchObject({ speed: 110, fuel: 10 });
    expect([mapState.mapJSON, downloads.dlJSON, downloads.updateJSON]).toEqual(['', '', '']);
    expect(shell.mainReady).toBe(1);
  });

  it('keeps the "download" marker of an unpacked update', async () => {
    // This word is not JSON either, but it has to survive the rule that turns such texts into an
    // empty string.
    await readBack({ updateJSON: 'download' });
    expect(downloads.updateJSON).toBe('download');
  });

  it('reads flags as the integers 0 and 1, whatever form they were stored in', async () => {
    // The text forms of true in either case count as 1, while 2 and 'x' become 0. The '0' needs
    // care because a non-empty string is truthy in JavaScript.
    await readBack({ autoFields: '0' }, ['1', 'true', 'TRUE', 0, '0', 2, 'x', 1, 0, 1, 0, 1]);
    expect(shell.autoFields).toBe(0);
    expect(mapState.navChecked).toEqual([1, 1, 1, 0, 0, 0, 0, 1, 0, 1, 0, 1]);
  });
});

describe('writing the settings store', () => {
  it('stores every value as a bound parameter, exactly as held, and never writes version', async () => {
    const t = await boot('settings');
    shell.planeJSON = JSON.stringify({ speed: 99, fuel: 7, userGDPR: '1', userEmail: "o'brien@x.ie" });
    mapState.navData[9] = "K'X\"1";
    // The cast lets values of the wrong type in, to show that flags are normalised on writing as
    // well. 'false' and 2 must both end as 0.
    mapState.navChecked = [true, 'TRUE', '1', 1, 2, 'false', false, 0, '0', 'x', 1, 0] as never;
    shell.autoFields = false;
    shell.chartVersion = '170';
    writeAppData();
    await advance(0);
    const s = row(t.sqlite, 'settings');
    expect(s.planeJSON).toBe(shell.planeJSON);
    expect(s.version).toBe('1.1');
    expect(s.autoFields).toBe(0);
    expect(row(t.sqlite, 'navData').nrst_apt).toBe("K'X\"1");
    expect(Object.values(row(t.sqlite, 'navChecked'))).toEqual([1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 1, 0]);
    const updates = t.sqlite.log.filter((l) => /^update/.test(l.sql));
    // No quote in any statement means that no text value was pasted in. The quotes in the address
    // and in `nrst_apt` would break such SQL.
    expect(updates.map((u) => u.sql.includes("'"))).toEqual([false, false, false]);
    // Twelve values for each of the two nav tables, then nine for the settings row, which is
    // updated last.
    expect(updates.map((u) => u.params.length)).toEqual([12, 12, 9]);
    expect(shell.sqlWrite).toBe(1);
    expect(shell.gotoSQLArray).toEqual([]);
  });

  it('the writer takes a change up at its next tick, once, and not before the read', async () => {
    const t = newPage();
    // Set before the read, the flag must wait; an early write would put unread defaults over the
    // stored row.
    shell.haveUpdates = 1; // before the page has read the store
    await boot('settings', t);
    const writes = () => t.sqlite.log.filter((l) => l.sql.startsWith('update settings')).length;
    await advance(1000);
    expect(writes()).toBe(1);
    expect(shell.haveUpdates).toBe(0);
    await advance(3000);
    expect(writes()).toBe(1);
    shell.haveUpdates = 1;
    await advance(1000);
    expect(writes()).toBe(2);
  });

  it('sqlWrite reads 1 only once every overlapping write has completed', async () => {
    const t = await boot('settings');
    const seen: number[] = [];
    writeAppData(() => seen.push(shell.sqlWrite));
    writeAppData(() => seen.push(shell.sqlWrite));
    // Starting a write clears `sqlWrite` and raises the count, both before any callback can run.
    expect([shell.sqlWrite, shell.writesInFlight]).toEqual([0, 2]);
    await advance(0);
    // The first callback still sees 0 because the second write is open; the last one to finish
    // sets 1.
    expect(seen).toEqual([0, 1]);
    expect(shell.writesInFlight).toBe(0);
    expect(t.sqlite.log.filter((l) => l.sql.startsWith('update settings'))).toHaveLength(2);
  });

  it('a failed write keeps the old rows, reports "Code 1201" and leaves sqlWrite 0 and its registration', async () => {
    const t = await boot('settings');
    shell.planeJSON = '{"speed":1,"fuel":1,"userGDPR":"0","userEmail":""}';
    t.sqlite.failNext(/^update settings/);
    writeAppData();
    await advance(0);
    expect(row(t.sqlite, 'settings').planeJSON).toBe('');
    expect(alerts(t.p)[0]).toBe(ERROR_ALERT);
    // The failed write leaves the in-flight count, so later writes are counted correctly, but
    // `sqlWrite` stays 0 because nothing was stored.
    expect([shell.sqlWrite, shell.writesInFlight]).toEqual([0, 0]);
    // The entry left behind keeps a page switch waiting until the gate's budget runs out.
    expect(shell.gotoSQLArray).toEqual(['writeAppData']);
  });

  it('a second read on the page changes nothing and continues nothing', async () => {
    const t = await boot('settings');
    const { readAppData } = await import('../../../src/shell/settingsStore.ts');
    const before = t.sqlite.log.length;
    readAppData();
    await advance(0);
    // An unchanged log length shows that the second call issued no statement at all, not just that
    // it ignored the rows.
    expect(t.sqlite.log.length).toBe(before);
  });
});
