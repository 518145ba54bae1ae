/*
 * Boots pages on fake databases whose settings row holds a chosen map state text, then checks what
 * is restored, what falls back to defaults and what is written back. The text function builds the
 * saved state, mapPage stores it and starts the map page, and the assertions read the headless
 * map, the shared state objects or the settings row. The databases must be filled before boot,
 * since the page reads them while it starts. Saves are awaited by advancing the fake clock a
 * little over a second.
 */
import { describe, expect, it } from 'vitest';
import { mapJSONText, parseMapJSON } from '../../../src/map/mapJSON.ts';
import { saveMap } from '../../../src/map/mapState.ts';
import { mapState } from '../../../src/map/state.ts';
import { plates } from '../../../src/plates/state.ts';
import { createFakePlatform } from '../../../src/platform/fake/index.ts';
import { createFakeFiles } from '../../../src/platform/fake/files.ts';
import { createFakeSqlite } from '../../../src/platform/fake/sqlite.ts';
import { installPlatform } from '../../../src/platform/index.ts';
import { routeLine } from '../../../src/route/seam.ts';
import { route } from '../../../src/route/state.ts';
import { shell } from '../../../src/shell/state.ts';
import { advance, alerts, appDataSource, boot, orvnSource, resetAll, row, useFakeClockQuietLog } from '../shell/harness.ts';
import { useHeadlessMap } from './support.ts';

useFakeClockQuietLog();
const headless = useHeadlessMap();

const AUTO_VFR = 'Auto selected cached VFR layer as basemap~Please select other layers as wanted.';

/**
 * Gives a valid saved state in which a test replaces just the fields it is about. The centre and
 * the old marker differ on purpose of comparison: a mix-up of the two would show in the restored
 * values.
 */
function text(over: Record<string, unknown> = {}): string {
  const o: Record<string, unknown> = {
    bases: [1, 0, 0, 0],
    overlays: [0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0],
    center: [47.5, -122.3],
    oldMarker: [47.4, -122.2],
    zoom: 9,
    coordinates: [],
    favNames: [],
    favBounds: [],
    routeLatLng: [],
    routeNames: [],
    version: '1.0',
    userAcceptsRisk: '0',
    mapCentered: 0,
    ...over,
  };
  // An override of undefined takes the key out altogether; the rows without a version and without
  // the acceptance are made this way.
  for (const [k, v] of Object.entries(over)) if (v === undefined) delete o[k];
  return JSON.stringify(o);
}

/** The map page with a stored map state, on fakes; `charts` false empties the catalogue's present charts. */
async function mapPage(mapJSON: string, opts: { charts?: boolean; holdFiles?: boolean } = {}) {
  // Shared state is cleared first, because boot restores into the same module-level objects that
  // earlier tests used.
  resetAll();
  const sqlite = createFakeSqlite();
  sqlite.store('appData.db', appDataSource());
  // The database has to be stored before its row can be changed, and both must happen before boot.
  sqlite.database('appData.db')!.prepare('update settings set mapJSON = ?').run(mapJSON);
  sqlite.store('orvn.db', orvnSource());
  if (opts.charts === false) sqlite.database('orvn.db')!.prepare('update PdfFiles set Status = 0').run();
  const fake = createFakeFiles();
  const held: Array<() => void> = [];
  // With holdFiles the getFile calls are kept as closures in held instead of being run, so a test
  // decides when the files arrive. The other file functions stay as they are.
  const files = opts.holdFiles
    ? { ...fake.files, getFile: (...a: Parameters<typeof fake.files.getFile>) => void held.push(() => fake.files.getFile(...a)) }
    : fake.files;
  const p = createFakePlatform({ sqlite, files, transfer: fake.transfer, unzip: fake.unzip });
  installPlatform(p);
  // The page must get the same platform and databases that were prepared above, or it would start
  // without the stored state.
  const t = await boot('map', { p, sqlite });
  return { ...t, fake, held };
}

/**
 * Lists the indices of the layers that are on the map: flags that are set only at position 3 give
 * [3].
 */
const on = (kind: 'base' | 'overlay') => headless().onMap[kind].flatMap((v, i) => (v ? [i] : []));

describe('restoring the map state', () => {
  // One bad field discards the whole saved state, not just itself. The row with version 0.9 asks
  // for IFR, base 1, and still gets the default base 3.
  it.each([
    ['nothing saved', ''],
    ['another version', text({ version: '0.9', bases: [0, 1, 0, 0] })],
    ['no version', text({ version: undefined })],
    ['bases of the wrong form', text({ bases: 'VFR' })],
    ['fourteen overlay flags', text({ overlays: new Array(14).fill(0) })],
    ['a centre that is no pair', text({ center: [1] })],
    ['a text route name list', text({ routeNames: 'KPDX' })],
    ['plate bounds that do not pair up', text({ favNames: ['a.svg'], favBounds: [[1, 2]] })],
    ['flags given as texts', text({ mapCentered: '1' })],
  ])('%s gives the defaults, and the page becomes ready', async (_name, saved) => {
    await mapPage(saved);
    // ONLINE stays on here although charts are present; the switch to VFR tested below concerns a
    // state that was restored.
    expect(on('base')).toEqual([3]);
    // APPROACHES, METAR, ROUTE (from the build), VOR, APT.
    expect(on('overlay')).toEqual([7, 8, 9, 11, 12]);
    // The default position, not the 47.4, -122.2 that most of these texts carry.
    const old = mapState.oldMarker;
    expect(old && old.latlng).toEqual({ lat: 45.2471389, lng: -122.7700556 });
    expect([shell.mainReady, mapState.mapCentered, shell.userAcceptsRisk, shell.gotoSQLqueries]).toEqual([1, 0, 0, 0]);
  });

  // When several bases are set, one is kept: IFR and HIFR together leave IFR. With charts present,
  // ONLINE or no base at all gives way to VFR, and the user is told.
  it.each([
    ['IFR only when IFR and HIFR are set', [0, 1, 1, 0], true, [1], false],
    ['ONLINE with charts present: VFR and the alert', [0, 0, 0, 1], true, [0], true],
    ['no base with charts present: VFR and the alert', [0, 0, 0, 0], true, [0], true],
    ['ONLINE without charts: ONLINE, no alert', [0, 0, 0, 1], false, [3], false],
  ])('%s', async (_name, bases, charts, expected, alert) => {
    const t = await mapPage(text({ bases }), { charts });
    expect(on('base')).toEqual(expected);
    expect(alerts(t.p).includes(AUTO_VFR)).toBe(alert);
    // This alert depends on the charts alone, whatever base was saved.
    expect(alerts(t.p).includes('No maps cached~Please download before going offline.')).toBe(!charts);
  });

  // Only the text "1" counts as acceptance. A number 1 or any other text leaves it at 0, so the
  // user is not taken to have accepted by a value of the wrong form.
  it.each([
    ['"1"', '1', 1],
    ['the number 1', 1, 0],
    ['"yes"', 'yes', 0],
    ['missing', undefined, 0],
  ])('disclaimer acceptance %s gives %s', async (_name, value, expected) => {
    await mapPage(text({ userAcceptsRisk: value }));
    expect(shell.userAcceptsRisk).toBe(expected);
  });

  it('restores view, lock, position and route in the saved order, and a save right after writes them back', async () => {
    const coords = [
      [47.6, -122.3],
      [47.0, -122.5],
      [46.5, -122.8],
    ];
    const overlays = new Array(15).fill(0);
    overlays[10] = 1; // AUTO on, ROUTE off
    const t = await mapPage(
      text({ coordinates: coords, overlays, mapCentered: 1, routeLatLng: [[47.6, -122.3]], routeNames: ['KSEA'], userAcceptsRisk: '1' }),
    );
    // The line's points come from coordinates, which has three entries here, while routeLatLng and
    // routeNames hold just one.
    expect(routeLine().getPoints().map((h) => [h.latlng.lat, h.latlng.lng])).toEqual(coords);
    // The lock is restored without moving the view: the centre is the saved one, not the
    // aircraft's 47.4, -122.2.
    expect(headless().getCenter()).toEqual({ lat: 47.5, lng: -122.3 });
    expect(headless().getZoom()).toBe(9);
    expect([mapState.mapCentered, headless().locked]).toEqual([1, true]);
    expect(route.routeNames).toEqual(['KSEA']);
    // The restore clears the route first, so the state is written back within a second.
    await advance(1100);
    const stored = parseMapJSON(String(row(t.sqlite, 'settings').mapJSON));
    expect(stored.status).toBe('ok');
    // Tells TypeScript that stored.saved exists from here on; any other status has already failed
    // the line before.
    if (stored.status !== 'ok') return;
    expect(stored.saved.coordinates).toEqual(coords);
    // Saved as 0 and written back as 1, since the ROUTE layer is on again once the page is up.
    // AUTO at index 10 keeps its saved flag.
    expect(stored.saved.overlays[9]).toBe(1);
    expect(stored.saved.overlays[10]).toBe(1);
    expect(stored.saved.bases).toEqual([1, 0, 0, 0]);
    expect(stored.saved.oldMarker).toEqual([47.4, -122.2]);
    // The acceptance is the text "1" in the database and the number 1 after parsing.
    expect([stored.saved.mapCentered, stored.saved.userAcceptsRisk]).toEqual([1, 1]);
  });

  it('keeps restored plates in the saved state while they are still on their way back', async () => {
    const name = 'US_NW-KPDX-ILS-10R.svg';
    // One plate takes two pairs in favBounds, so the list is twice as long as favNames; a single
    // pair for one name is refused above.
    const bounds = [
      [45.5, -122.7],
      [45.7, -122.5],
    ];
    const t = await mapPage(text({ favNames: [name], favBounds: bounds }), { holdFiles: true });
    // The file is put in place only after the page has started. That is early enough, because the
    // held getFile calls have not run yet.
    t.fake.put(name, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // This save falls while the plate is still missing from plates.favNames. Were the text built
    // from that list alone, the plate would be lost from the settings here.
    await advance(1100);
    const early = JSON.parse(String(row(t.sqlite, 'settings').mapJSON)) as { favNames: string[]; favBounds: number[][] };
    expect([early.favNames, early.favBounds]).toEqual([[name], bounds]);
    expect(plates.favNames).toEqual([]);
    // Taking the calls out with splice empties held, so none can be run twice.
    for (const f of t.held.splice(0)) f();
    await advance(100);
    expect(plates.favNames).toEqual([name]);
    expect(headless().onMap.overlay[8]).toBe(true);
    // Checks the other source: the plate is now loaded, and the save must give the same name and
    // bounds as before. The text is read from mapState.mapJSON, so the clock need not advance.
    saveMap();
    const later = JSON.parse(mapState.mapJSON) as { favNames: string[]; favBounds: number[][] };
    expect([later.favNames, later.favBounds]).toEqual([[name], bounds]);
  });
});

describe('the map state text', () => {
  it('keeps its keys in the fixed order and leaves out oldMarker while there is no position', () => {
    const s = {
      bases: [0, 0, 0, 1],
      overlays: new Array(15).fill(0),
      center: [1, 2] as [number, number],
      zoom: 10,
      coordinates: [],
      favNames: [],
      favBounds: [],
      routeLatLng: [],
      routeNames: [],
      userAcceptsRisk: '0' as const,
      mapCentered: 0 as const,
    };
    // The spread adds oldMarker last, yet it must come fourth in the text, so the order is set by
    // mapJSONText and not by its input. The version is not in the input either and is added there.
    expect(Object.keys(JSON.parse(mapJSONText({ ...s, oldMarker: [3, 4] })))).toEqual([
      'bases', 'overlays', 'center', 'oldMarker', 'zoom', 'coordinates', 'favNames', 'favBounds',
      'routeLatLng', 'routeNames', 'version', 'userAcceptsRisk', 'mapCentered',
    ]);
    expect(mapJSONText(s)).not.toContain('oldMarker');
    // No field here holds a space, so any white space would come from the formatting.
    expect(mapJSONText(s)).not.toMatch(/\s/);
  });

  it('the other pages keep the stored text as it was read, even when they save', async () => {
    resetAll();
    const sqlite = createFakeSqlite();
    sqlite.store('appData.db', appDataSource());
    sqlite.store('orvn.db', orvnSource());
    const saved = text({ bases: [0, 1, 0, 0] });
    sqlite.database('appData.db')!.prepare('update settings set mapJSON = ?').run(saved);
    const p = createFakePlatform({ sqlite, ...createFakeFiles() });
    installPlatform(p);
    await boot('settings', { p, sqlite });
    // Asks for a save by hand; after it the text must be the same character for character, with
    // IFR still the chosen base.
    shell.haveUpdates = 1;
    await advance(1100);
    expect(row(sqlite, 'settings').mapJSON).toBe(saved);
  });
});
