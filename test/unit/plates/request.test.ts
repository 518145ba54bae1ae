// A plate download request against the real download manager on the
// platform fakes: a file server that has some plates and answers 404 or
// stalls for others, and a large chart of another region whose transfer
// stalls, as a region download keeps transfers running for minutes.
import { describe, expect, it } from 'vitest';
import { fetchesInFlight } from '../../../src/downloads/fileLayer.ts';
import { checkConnection } from '../../../src/downloads/network.ts';
import { downloads } from '../../../src/downloads/state.ts';
import { AIRPORT_SQL } from '../../../src/plates/lookup.ts';
import { callSQL, contextmenu } from '../../../src/plates/modal.ts';
import { plates } from '../../../src/plates/state.ts';
import { fileURL } from '../../../src/shell/startup.ts';
import { shell } from '../../../src/shell/state.ts';
import { useFakeClockQuietLog } from '../shell/harness.ts';
import { useHeadlessMap } from '../map/support.ts';
import { archiveOf, awake, managerPage, serveArchives, ticks, ticksUntil, type ManagerPage, type Row } from '../downloads/managerSupport.ts';

useFakeClockQuietLog();
useHeadlessMap();

const SEA = { latlng: { lat: 47.45, lng: -122.31 } };
const AFD = 'US_NW-KSEA-AFD';
const APD = 'US_NW-KSEA-APD';
const ILS = 'US_NW-KSEA-ILS-16L';
const CHART = 'US_AK-ANC-db';

/**
 * The manager's page with the airport's three plates absent and unwanted,
 * after a double tap there; with `chart`, a wanted chart of a region fetched
 * first whose transfer stalls.
 */
async function requestPage(chart = false): Promise<ManagerPage> {
  const chartRow: Row[] = chart ? [{ PDF: CHART, Requested: 2, mib: 80, Region: 'US_AK' }] : [];
  const t = managerPage([{ PDF: AFD }, { PDF: APD }, { PDF: ILS }, ...chartRow]);
  t.db.exec("update PdfFiles set NavId = 'KSEA' where Region = 'US_NW'");
  if (chart) t.fake.serve(fileURL(CHART + '.zip'), { bytes: archiveOf(CHART), stallAfter: 10 });
  await awake(t);
  contextmenu(SEA);
  await ticks(t, 2);
  return t;
}

const lookups = (t: ManagerPage) => t.sqlite.log.filter((s) => s.sql === AIRPORT_SQL).length;
/** Whether the modal has opened again for the request: the watch is over and the saved tap was looked up anew. */
const reopened = (t: ManagerPage) => plates.request === null && lookups(t) === 2;

describe('a plate download request', () => {
  const cases: Array<{ name: string; served: string[]; notDownloaded: string[]; chart?: boolean }> = [
    { name: 'all plates served: the list again with nothing marked', served: [AFD, APD, ILS], notDownloaded: [] },
    { name: 'a plate the server answers 404 for: the list again with it marked', served: [AFD, ILS], notDownloaded: [APD] },
    { name: 'no plate served at all: the list again with all marked', served: [], notDownloaded: [AFD, APD, ILS] },
    {
      name: 'a plate answered 404 while a chart transfer runs: the list again without waiting for the chart',
      served: [AFD, ILS],
      notDownloaded: [APD],
      chart: true,
    },
  ];
  it.each(cases)('$name', async ({ served, notDownloaded, chart }) => {
    const t = await requestPage(chart);
    serveArchives(t, served);
    callSQL('KSEA');
    await ticksUntil(t, () => reopened(t), 200);
    expect([...plates.notDownloaded].sort()).toEqual([...notDownloaded].sort());
    // Only what was installed is recorded present.
    for (const pdf of [AFD, APD, ILS]) expect(t.status(pdf), pdf).toEqual([served.includes(pdf) ? 2 : 1]);
    expect(plates.userDownload).toBe(0);
    if (chart) expect([t.status(CHART), fetchesInFlight()]).toEqual([[1], 1]);
  });

  // The gate's own message says why; the list must not wait for fetches that will not be made.
  const gates: Array<{ name: string; hold: (t: ManagerPage) => void }> = [
    {
      name: 'no network',
      hold: (t) => {
        // On an emulator no network stops no batch: only the "none" flag tells.
        shell.isEmulator = 1;
        t.p.network.type = 'none';
        checkConnection();
      },
    },
    {
      name: 'only a cellular link',
      hold: (t) => {
        t.p.network.type = '4g';
        checkConnection();
      },
    },
    { name: 'low disk', hold: () => void (downloads.dlDiskLow = 1) },
  ];
  it.each(gates)('while the gate of $name holds, the list comes back at once with every plate marked', async ({ hold }) => {
    const t = await requestPage();
    hold(t);
    callSQL('KSEA');
    await ticksUntil(t, () => reopened(t), 2);
    expect([...plates.notDownloaded].sort()).toEqual([AFD, APD, ILS].sort());
  });

  it('keeps waiting while a plate is still in transfer, and counts it once it arrives', async () => {
    const t = await requestPage();
    serveArchives(t, [AFD, APD]);
    t.fake.serve(fileURL(ILS + '.zip'), { bytes: archiveOf(ILS), stallAfter: 10 });
    callSQL('KSEA');
    await ticksUntil(t, () => t.status(AFD)[0] === 2 && t.status(APD)[0] === 2, 200);
    await ticks(t, 20);
    expect([plates.request?.navId, lookups(t)]).toEqual(['KSEA', 1]);
    // The stalled transfer is given up and tried again; this time the server sends it whole.
    serveArchives(t, [ILS]);
    await ticksUntil(t, () => reopened(t), 2000);
    expect(t.status(ILS)).toEqual([2]);
    expect(plates.notDownloaded).toEqual([]);
  });

  it.each([
    { name: 'alone', chart: false },
    { name: 'while a chart transfer runs', chart: true },
  ])('asked again after a failure ($name), waits for a new try of the missing plate', async ({ chart }) => {
    const t = await requestPage(chart);
    serveArchives(t, [AFD, ILS]);
    callSQL('KSEA');
    await ticksUntil(t, () => reopened(t), 200);
    expect(plates.notDownloaded).toEqual([APD]);
    const tries = () => t.fake.requests.filter((r) => r.includes(APD)).length;
    const before = tries();
    // The row still waits for the manager's next try: asking again does not answer at once.
    callSQL('KSEA');
    await ticks(t, 10);
    expect([plates.request?.navId, plates.notDownloaded]).toEqual(['KSEA', []]);
    await ticksUntil(t, () => plates.request === null, 2000);
    expect(tries()).toBeGreaterThan(before);
    expect([lookups(t), plates.notDownloaded]).toEqual([3, [APD]]);
  });

  it("leaves out a plate whose name the manager refuses to fetch, which can neither arrive nor fail", async () => {
    const t = await requestPage();
    // Its archive would be the data release itself.
    t.db.exec("insert into PdfFiles (PDF, Name, Status, Requested, Size, Region, NavId) values ('orvn', 'ORVN', 0, 0, 1, 'US_NW', 'KSEA')");
    serveArchives(t, [AFD, APD, ILS]);
    callSQL('KSEA');
    await ticksUntil(t, () => reopened(t), 200);
    expect(plates.notDownloaded).toEqual([]);
    expect(t.fake.requests.some((r) => r.endsWith('x=orvn.zip'))).toBe(false);
  });

  it('ends without opening the modal when a double tap comes first', async () => {
    const t = await requestPage();
    callSQL('KSEA');
    await ticks(t, 1);
    expect(plates.request?.navId).toBe('KSEA');
    contextmenu({ latlng: { lat: 45.59, lng: -122.6 } });
    await ticks(t, 60);
    expect([plates.request, plates.userDownload, lookups(t)]).toEqual([null, 0, 2]);
    expect(downloads.dlError).toBeGreaterThan(0);
  });
});
