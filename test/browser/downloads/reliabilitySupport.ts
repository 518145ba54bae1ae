// Fault injection for the download manager on the real pages: the project's
// file server behind a small loopback proxy that can answer a release file
// with an error status, cut it, stall it, send it slowly or send other bytes,
// a set number of times; and the checks made after each case through the
// harness page: the catalogue's Status against the files present, and each
// present file whole.
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { readFileSync, writeFileSync } from 'node:fs';
import { tempDir, type TempDir } from '../../tempDir.ts';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { RunningServer } from '../../../server/options.ts';
import { sessionPerTest, type TestSession } from '../support/chromium.ts';
import { startTestServer } from '../support/server.ts';
import { dataFiles, openPage, query } from '../shell/support.ts';

export type Fault =
  | { kind: 'status'; code: number }
  /** Sends the true length and this share of the bytes, then breaks the connection. */
  | { kind: 'cut'; share: number }
  /** Sends the true length and this many bytes, then nothing, keeping the connection open. */
  | { kind: 'stall'; after: number }
  /** Sends these bytes in place of the file. */
  | { kind: 'body'; bytes: Uint8Array }
  /** Sends the file in slices of `chunk` bytes every `everyMs` ms; `half` resolves once half is sent. */
  | { kind: 'slow'; chunk: number; everyMs: number }
  /** Answers as a sign-in portal does, HEAD or GET: 200 and a web page of its own. */
  | { kind: 'portal' };

export interface FaultProxy {
  url: string;
  /** Answers `name` with `fault` the next `times` requests (default 1), then as the server does. */
  inject(name: string, fault: Fault, times?: number): void;
  /** Requests seen per release file name. */
  requests(name: string): number;
  /** Resolves once a slow answer of `name` has sent half its bytes. */
  halfSent(name: string): Promise<void>;
  close(): Promise<void>;
}

const releaseRoute = /^\/v[A-Za-z0-9._+-]+\.php$/;

/** A proxy in front of `upstream` (the file server's base URL) on a free loopback port. */
export async function startFaultProxy(upstream: string): Promise<FaultProxy> {
  const up = new URL(upstream);
  const faults = new Map<string, { fault: Fault; left: number }>();
  const seen = new Map<string, number>();
  const halfWaiters = new Map<string, Array<() => void>>();
  const open = new Set<ServerResponse>();
  const timers = new Set<ReturnType<typeof setInterval>>();

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const out = request(
      { host: up.hostname, port: up.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  };
  const fetchUpstream = (path: string) =>
    new Promise<{ status: number; type: string; body: Buffer }>((ok, fail) => {
      request({ host: up.hostname, port: up.port, path }, (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (c: Buffer) => parts.push(c));
        answer.on('end', () =>
          ok({ status: answer.statusCode ?? 502, type: String(answer.headers['content-type'] ?? 'application/zip'), body: Buffer.concat(parts) }),
        );
      })
        .on('error', fail)
        .end();
    });

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const name = releaseRoute.test(url.pathname) ? url.searchParams.get('x') : null;
    if (name === null) return forward(req, res);
    seen.set(name, (seen.get(name) ?? 0) + 1);
    const rule = faults.get(name);
    if (!rule || rule.left <= 0) return forward(req, res);
    rule.left -= 1;
    const f = rule.fault;
    if (f.kind === 'status') {
      res.writeHead(f.code, { 'Content-Type': 'text/plain' });
      res.end('injected');
      return;
    }
    if (f.kind === 'portal') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('<html><body><form>Sign in to the Wi-Fi</form></body></html>');
      return;
    }
    if (f.kind === 'body') {
      res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': f.bytes.length, 'Cache-Control': 'no-store' });
      res.end(Buffer.from(f.bytes));
      return;
    }
    void fetchUpstream(req.url ?? '/').then(({ status, type, body }) => {
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-store' });
      if (f.kind === 'cut') {
        res.write(body.subarray(0, Math.floor(body.length * f.share)), () => setTimeout(() => res.destroy(), 50));
      } else if (f.kind === 'stall') {
        open.add(res);
        res.write(body.subarray(0, f.after));
      } else {
        open.add(res);
        let sent = 0;
        let told = false;
        const timer = setInterval(() => {
          if (res.destroyed) {
            clearInterval(timer);
            timers.delete(timer);
            return;
          }
          const next = body.subarray(sent, sent + f.chunk);
          sent += next.length;
          res.write(next);
          if (!told && sent >= body.length / 2) {
            told = true;
            for (const w of halfWaiters.get(name) ?? []) w();
            halfWaiters.delete(name);
          }
          if (sent >= body.length) {
            clearInterval(timer);
            timers.delete(timer);
            res.end();
            open.delete(res);
          }
        }, f.everyMs);
        timers.add(timer);
      }
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    inject: (name, fault, times = 1) => void faults.set(name, { fault, left: times }),
    requests: (name) => seen.get(name) ?? 0,
    halfSent: (name) => new Promise<void>((ok) => halfWaiters.set(name, [...(halfWaiters.get(name) ?? []), ok])),
    close: async () => {
      for (const t of timers) clearInterval(t);
      for (const r of open) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

/** The page's clock: time flows as usual, and `hurry` lets the page's timers run ahead. */
export async function installClock(context: BrowserContext): Promise<void> {
  await context.clock.install();
}

/**
 * Opens `name` (a page with a map) and lets its timers run ahead in steps of
 * `stepMs` (the 5 s start, the manager's waits and rests, transfer stall
 * timers), with a short real pause after each so that database, file and
 * network answers arrive, until `done` holds or `limitMs` of real time passed.
 * Gives whether `done` held.
 */
export async function runPage(
  page: Page,
  base: string,
  name: string,
  done: () => boolean | Promise<boolean>,
  opts: { limitMs?: number; stepMs?: number; keepPage?: boolean } = {},
): Promise<boolean> {
  if (!opts.keepPage) await openPage(page, base, name);
  const end = Date.now() + (opts.limitMs ?? 90_000);
  while (Date.now() < end) {
    if (await done()) return true;
    try {
      await page.clock.runFor(opts.stepMs ?? 2_000);
    } catch {
      // the page is being replaced; try again after the pause
    }
    await new Promise((ok) => setTimeout(ok, 150));
  }
  return done();
}

/** Collects the console lines of every page of a context. */
export function contextLines(context: BrowserContext): string[] {
  const lines: string[] = [];
  const watch = (p: Page) => p.on('console', (m) => lines.push(m.text()));
  context.pages().forEach(watch);
  context.on('page', watch);
  return lines;
}

/** Marks the catalogue rows of `pdfs` wanted (Requested 2). */
export async function want(page: Page, base: string, pdfs: string[], requested = 2): Promise<void> {
  await query(page, base, 'orvn.db', `update PdfFiles set Requested = ? where PDF in (${pdfs.map(() => '?').join(', ')})`, [requested, ...pdfs]);
}

/** Installs a file into the data directory through the platform, the way a finished download leaves it, and marks it present. */
export async function preinstall(page: Page, base: string, pdf: string): Promise<void> {
  await openPage(page, base, 'harness.html');
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(
    ([pdf]) =>
      new Promise<void>((ok, fail) => {
        const p = (window as unknown as { orvn: { platform: import('../../../src/platform/types.ts').Platform } }).orvn.platform;
        const entry = /-db$/i.test(pdf) ? `${pdf}.db` : `${pdf}.svg`;
        p.transfer.fetchArchiveEntry(
          `/v1.0.0.php?UUID=x&x=${encodeURIComponent(pdf + '.zip')}`,
          { entry, dest: entry },
          () => ok(),
          (e) => fail(new Error(e.message)),
        );
      }),
    [pdf] as const,
  );
  await query(page, base, 'orvn.db', 'update PdfFiles set Status = 2, Requested = 2 where PDF = ?', [pdf]);
}

/** What one stored file holds: a chart's tile count, or a plate's text. */
async function contentOf(page: Page, base: string, pdf: string): Promise<string> {
  if (/-db$/i.test(pdf)) {
    try {
      const [row] = await query(page, base, pdf + '.db', 'select count(*) as n from tiles');
      return 'tiles ' + String(row?.n);
    } catch (e) {
      return 'unreadable: ' + (e as Error).message;
    }
  }
  await openPage(page, base, 'harness.html');
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(
    ([name]) =>
      new Promise<string>((ok) => {
        const p = (window as unknown as { orvn: { platform: import('../../../src/platform/types.ts').Platform } }).orvn.platform;
        p.files.imageURL(
          name,
          (url) =>
            void fetch(url)
              .then((r) => r.text())
              .then((t) => {
                p.files.releaseImageURL(url);
                ok(t);
              }),
          (e) => ok('unreadable: ' + e.message),
        );
      }),
    [pdf + '.svg'] as const,
  );
}

/** What the release archive of `pdf` holds, read the same way. */
export function expectedContent(releaseDir: string, pdf: string): string {
  const entries = unzipSync(readFileSync(join(releaseDir, pdf + '.zip')));
  if (/-db$/i.test(pdf)) {
    const db = new Database(Buffer.from(entries[pdf + '.db']!));
    const n = (db.prepare('select count(*) as n from tiles').get() as { n: number }).n;
    db.close();
    return 'tiles ' + n;
  }
  return new TextDecoder().decode(entries[pdf + '.svg']);
}

export interface CaseReport {
  /** Rows of the case with Status and Requested. */
  rows: Array<{ PDF: string; Status: number; Requested: number }>;
  files: string[];
  /** Rows recorded present without their file, or whose file is not whole. */
  lost: string[];
  /** Wanted rows not yet present. */
  open: string[];
}

/**
 * The catalogue's Status against the data directory for `pdfs`: every row
 * recorded present has its file, whole; every file of the case under its real
 * name is whole too (no half-written file).
 */
export async function checkCase(page: Page, base: string, releaseDir: string, pdfs: string[]): Promise<CaseReport> {
  const rows = (await query(
    page,
    base,
    'orvn.db',
    `select PDF, Status, Requested from PdfFiles where PDF in (${pdfs.map(() => '?').join(', ')}) order by PDF`,
    pdfs,
  )) as CaseReport['rows'];
  const files = await dataFiles(page, base);
  const lost: string[] = [];
  const open: string[] = [];
  for (const pdf of pdfs) {
    const stored = /-db$/i.test(pdf) ? pdf + '.db' : pdf + '.svg';
    const mine = rows.filter((r) => r.PDF === pdf);
    const present = files.includes(stored);
    if (mine.some((r) => r.Status === 2) && !present) lost.push(pdf + ': recorded present without its file');
    if (present) {
      const got = await contentOf(page, base, pdf);
      if (got !== expectedContent(releaseDir, pdf)) lost.push(pdf + ': file not whole (' + got.slice(0, 60) + ')');
    }
    if (mine.some((r) => r.Requested === 2 && r.Status !== 2)) open.push(pdf);
  }
  return { rows, files, lost, open };
}

/** Figures of the reliability cases run in one file, printed at its end. */
export interface Figures {
  name: string;
  lost: number;
  completed: boolean;
}

export function printFigures(file: string, figures: Figures[]): void {
  const lostCases = figures.filter((f) => f.lost > 0).length;
  console.log(
    `[reliability ${file}] ${figures.length} cases, ${lostCases} lost data, ${figures.filter((f) => f.completed).length} completed on a later pass\n` +
      figures.map((f) => `  ${f.name}: lost ${f.lost}, completed ${f.completed}`).join('\n'),
  );
}

/** A case under way: the test's page, the proxy's base URL, and the console lines of the context's pages. */
export interface CaseStart {
  page: Page;
  base: string;
  lines: string[];
}

export interface ReliabilityRun {
  releaseDir: string;
  /** The proxy in front of this file's own file server. */
  proxy(): FaultProxy;
  figures: Figures[];
  /** A fresh browser for every test (a test may put a restarted one in `ctx.session`). */
  ctx: TestSession;
  /**
   * Starts a case on `ctx.session`: the page's clock installed and its
   * console lines collected from now on; with `pdfs`, the harness page open
   * and their rows wanted.
   */
  begin(pdfs?: string[]): Promise<CaseStart & { context: BrowserContext }>;
  /**
   * Runs `pageName` (default the settings page) until the manager has nothing
   * outstanding, records the case's figures (`lostBefore` lost earlier in the
   * case), and expects nothing lost, nothing still open and no half-written
   * or archive file left.
   */
  finish(c: CaseStart, name: string, pdfs: string[], opts?: { pageName?: string; lostBefore?: number }): Promise<CaseReport>;
}

/**
 * A file server of the calling test file's own (with an empty hello reply)
 * behind a fault proxy, a fresh browser for each test, and the file's figures
 * printed when it ends.
 */
export function useReliabilityRun(file: string): ReliabilityRun {
  const releaseDir = inject('releaseDir');
  let server: RunningServer | undefined;
  let proxy: FaultProxy | undefined;
  const figures: Figures[] = [];
  let helloDir: TempDir | undefined;
  beforeAll(async () => {
    helloDir = tempDir('orvn-rel-');
    const helloFile = join(helloDir.path, 'hello.json');
    writeFileSync(helloFile, '{}');
    server = await startTestServer({ releaseDir, helloFile });
    proxy = await startFaultProxy(server.url);
  });
  afterAll(async () => {
    printFigures(file, figures);
    await proxy?.close();
    await server?.close();
    helloDir?.remove();
  });
  const ctx = sessionPerTest();
  const running = (): FaultProxy => {
    if (!proxy) throw new Error('the fault proxy is not running');
    return proxy;
  };
  return {
    releaseDir,
    proxy: running,
    figures,
    ctx,
    async begin(pdfs) {
      const { page, context } = ctx.session;
      await installClock(context);
      const lines = contextLines(context);
      const base = running().url;
      if (pdfs) {
        await openPage(page, base, 'harness.html');
        await want(page, base, pdfs);
      }
      return { page, context, base, lines };
    },
    async finish({ page, base, lines }, name, pdfs, opts = {}) {
      const done = await runPage(page, base, opts.pageName ?? 'settings.html', () => lines.includes('downloads: nothing outstanding'), {
        limitMs: 100_000,
      });
      const report = await checkCase(page, base, releaseDir, pdfs);
      figures.push({ name, lost: (opts.lostBefore ?? 0) + report.lost.length, completed: done && report.open.length === 0 });
      expect(report.lost).toEqual([]);
      expect(report.open).toEqual([]);
      expect(report.files.filter((f) => f.endsWith('.part') || f.endsWith('.zip'))).toEqual([]);
      return report;
    },
  };
}
