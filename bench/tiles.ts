// Chart tile reads through the platform's SQLite access, in a harness page:
// builds a chart tile database of 10,000 tiles (MBTiles form) in the
// origin-private file system as a download would leave it, then measures the
// round trip of single tile reads (readTile), a full screen of 40 tiles read
// at once, tiles that a database lacks, and the same reads made the way the
// spec's tile layer words them (a transaction with base64()). Goal: median
// single read under 1 ms.
import type { Page } from 'playwright-core';
import type { Platform } from '../src/platform/types.ts';

interface Stats {
  n: number;
  median: number;
  p95: number;
  max: number;
}

interface TileBenchResult {
  tiles: number;
  megabytes: number;
  buildMs: number;
  firstReadMs: number;
  single: Stats;
  missing: Stats;
  screen: Stats;
  txSingle: Stats;
  txScreen: Stats;
}

const DB_NAME = 'bench-tiles.db';

export async function runTileBench(page: Page): Promise<void> {
  // tsx compiles with keepNames, which wraps named functions of the code sent
  // to the page in __name(): give the page a stand-in (a string is sent as is).
  await page.evaluate('globalThis.__name ??= (f) => f');
  const r = await page.evaluate(async (name): Promise<TileBenchResult> => {
    const orvn = (window as unknown as { orvn?: { platform?: Platform } }).orvn;
    if (!orvn?.platform?.sqlite) throw new Error('the page has no window.orvn.platform.sqlite (is it the harness page?)');
    const sqlite = orvn.platform.sqlite;

    const ZOOM = 10;
    const COL0 = 160;
    const ROW0 = 600;
    const SIDE = 100; // 100 × 100 = 10,000 tiles
    const stats = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
      return { n: s.length, median: at(0.5), p95: at(0.95), max: s[s.length - 1]! };
    };
    const rnd = (n: number) => Math.floor(Math.random() * n);

    // The file as a download would leave it: page code creates it in the data
    // directory (an empty file is an empty SQLite database).
    const root = await navigator.storage.getDirectory();
    for (const f of [name, `${name}-journal`]) await root.removeEntry(f).catch(() => {});
    await root.getFileHandle(name, { create: true });

    const db = sqlite.openDatabase(name);
    const run = (body: Parameters<typeof db.transaction>[0]) =>
      new Promise<void>((ok, fail) => db.transaction(body, (e) => fail(new Error(e.message)), ok));

    const t0 = performance.now();
    let bytes = 0;
    await run((tx) => {
      tx.executeSql('create table metadata (name text, value text)');
      tx.executeSql('create table tiles (zoom_level integer, tile_column integer, tile_row integer, tile_data blob)');
      tx.executeSql('create unique index tile_index on tiles (zoom_level, tile_column, tile_row)');
      tx.executeSql("insert into metadata values ('format', 'png')");
    });
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    for (let c = 0; c < SIDE; c += 10) {
      // 1,000 tiles of 1 to 16 KiB per transaction.
      await run((tx) => {
        for (let col = COL0 + c; col < COL0 + c + 10; col++) {
          for (let row = ROW0; row < ROW0 + SIDE; row++) {
            const data = new Uint8Array(1024 + rnd(15 * 1024));
            crypto.getRandomValues(data);
            data.set(png);
            bytes += data.length;
            tx.executeSql('insert into tiles values (?, ?, ?, ?)', [ZOOM, col, row, data]);
          }
        }
      });
    }
    const buildMs = performance.now() - t0;

    const readTile = (z: number, x: number, y: number) =>
      new Promise<string | null>((ok, fail) => db.readTile!(z, x, y, (data, err) => (err ? fail(new Error(err.message)) : ok(data))));
    const txTile = (z: number, x: number, y: number) =>
      new Promise<string | null>((ok, fail) => {
        let data: string | null = null;
        db.transaction(
          (tx) =>
            tx.executeSql(
              'SELECT base64(tile_data) as tdata FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?;',
              [z, x, y],
              (_tx, rs) => {
                if (rs.rows.length > 0) data = rs.rows.item(0).tdata as string;
              },
            ),
          (e) => fail(new Error(e.message)),
          () => ok(data),
        );
      });
    const timed = async (read: () => Promise<unknown>) => {
      const t = performance.now();
      await read();
      return performance.now() - t;
    };
    const randomTile = () => [ZOOM, COL0 + rnd(SIDE), ROW0 + rnd(SIDE)] as const;
    const screen = async (read: typeof readTile) => {
      const c = COL0 + rnd(SIDE - 8);
      const r0 = ROW0 + rnd(SIDE - 5);
      const t = performance.now();
      const got = await Promise.all(
        Array.from({ length: 40 }, (_, i) => read(ZOOM, c + (i % 8), r0 + Math.floor(i / 8))),
      );
      const ms = performance.now() - t;
      if (got.some((g) => !g)) throw new Error('a tile of the screen was missing');
      return ms;
    };

    const firstReadMs = await timed(() => readTile(...randomTile()));
    for (let i = 0; i < 200; i++) await readTile(...randomTile()); // warm-up
    const single: number[] = [];
    for (let i = 0; i < 2000; i++) {
      const [z, x, y] = randomTile();
      const t = performance.now();
      const data = await readTile(z, x, y);
      single.push(performance.now() - t);
      if (!data) throw new Error(`tile ${z}/${x}/${y} missing`);
    }
    const missing: number[] = [];
    for (let i = 0; i < 1000; i++) missing.push(await timed(() => readTile(ZOOM, COL0 + SIDE + rnd(50), ROW0 + rnd(SIDE))));
    const screens: number[] = [];
    for (let i = 0; i < 50; i++) screens.push(await screen(readTile));
    const txSingle: number[] = [];
    for (let i = 0; i < 500; i++) txSingle.push(await timed(() => txTile(...randomTile())));
    const txScreens: number[] = [];
    for (let i = 0; i < 20; i++) txScreens.push(await screen(txTile));

    await new Promise<void>((ok, fail) => db.close(ok, (e) => fail(new Error(e.message))));
    for (const f of [name, `${name}-journal`]) await root.removeEntry(f).catch(() => {});

    return {
      tiles: SIDE * SIDE,
      megabytes: bytes / 1e6,
      buildMs,
      firstReadMs,
      single: stats(single),
      missing: stats(missing),
      screen: stats(screens),
      txSingle: stats(txSingle),
      txScreen: stats(txScreens),
    };
  }, DB_NAME);

  const ms = (x: number) => `${x.toFixed(3)} ms`;
  const line = (label: string, s: Stats) =>
    console.log(`${label}: median ${ms(s.median)}, p95 ${ms(s.p95)}, max ${ms(s.max)} (${s.n} runs)`);
  console.log(`tile database: ${r.tiles} tiles, ${r.megabytes.toFixed(1)} MB of tile data, built in ${(r.buildMs / 1000).toFixed(2)} s`);
  console.log(`first read after the build: ${ms(r.firstReadMs)}`);
  line('readTile, one tile (round trip)', r.single);
  line('readTile, a tile the database lacks', r.missing);
  line('readTile, full screen (40 tiles at once)', r.screen);
  line('transaction with base64(), one tile', r.txSingle);
  line('transaction with base64(), full screen (40 at once)', r.txScreen);
  console.log(`goal (readTile median under 1 ms): ${r.single.median < 1 ? 'met' : 'NOT met'}`);
}
