// The data update on the real pages: the map page's offer, accepted, runs the
// update page, which fetches and unpacks the sample release and hands over to
// the map page with the new numbers stored.
//
// An offer in the hello reply would reach every map page served by the shared
// server, so this file serves the app from a file server with a hello reply of
// its own.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestServer } from '../support/server.ts';
import type { RunningServer } from '../../../server/options.ts';
import { openSession, type Session } from '../support/chromium.ts';
import { closeNativeAlert, consoleLines, dataFiles, nativeAlert, openPage, query } from '../shell/support.ts';

let server: RunningServer;
let session: Session;
let helloFile: string;
const base = () => server.url;
const reply = (value: object) => writeFileSync(helloFile, JSON.stringify(value));

beforeAll(async () => {
  helloFile = join(mkdtempSync(join(tmpdir(), 'orvn-update-')), 'hello.json');
  reply({});
  server = await startTestServer({ releaseDir: inject('releaseDir'), helloFile });
  session = await openSession();
});
afterAll(async () => {
  await session?.dispose();
  await server?.close();
});

describe('the data update', () => {
  it('accepted on the map page, installs the release and ends on the map page with the new numbers stored', async () => {
    const { page } = session;
    const lines = consoleLines(page);
    reply({ serverCheck: 3, nacoCycle: 2701, newChartVersion: 171 });
    await openPage(page, base(), 'index.html');
    expect((await nativeAlert(page)).title).toBe('No maps cached');
    await closeNativeAlert(page);
    const box = page.locator('#myAlert');
    await box.waitFor({ state: 'visible', timeout: 40_000 });
    expect(await page.locator('#alertHeader').textContent()).toBe('Database update');
    await page.click('#alertOk');
    await page.waitForURL(/\/update\.html/, { timeout: 20_000 });
    // Offered once: the map page that follows must not offer it again.
    reply({});
    await page.waitForURL(/\/index\.html/, { timeout: 90_000 });
    expect(lines).toContain('orvn.zip downloaded and unzipped!');
    const [settings] = await query(page, base(), 'appData.db', 'select nacoVer, chartVersion, nacoValid, nacoExpires, updateJSON from settings');
    expect(settings).toEqual({ nacoVer: 2701, chartVersion: 171, nacoValid: '', nacoExpires: '', updateJSON: 'download' });
    const files = await dataFiles(page, base());
    expect(files).toContain('orvn.db');
    expect(files.filter((n) => n.endsWith('.zip'))).toEqual([]);
  }, 180_000);
});
