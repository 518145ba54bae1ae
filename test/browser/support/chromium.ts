// Debian's Chromium driven by playwright-core. Never a downloaded browser:
// the executable comes from CHROMIUM_PATH or the PATH.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: set CHROMIUM_PATH or install Debian\'s chromium');
}

// Without these, Chromium keeps trying to reach Google's hosts through a closed network.
const quietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * With ORVN_CPU_THROTTLE=N (say 4), every page of the browser runs with its
 * CPU slowed N times, as on a slow tablet: timing faults that a fast machine
 * hides then show. Off by default.
 */
async function throttleEveryPage(context: BrowserContext): Promise<void> {
  const rate = Number(process.env.ORVN_CPU_THROTTLE ?? '');
  if (!Number.isFinite(rate) || rate <= 1) return;
  const slow = async (page: Page) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  context.on('page', (page) => void slow(page).catch(() => {}));
  for (const page of context.pages()) await slow(page);
}

export interface Session {
  context: BrowserContext;
  page: Page;
  profileDir: string;
  /** Closes the browser, keeping the profile (for a restart). */
  close(): Promise<void>;
  /** Closes the browser and removes the profile. */
  dispose(): Promise<void>;
}

/** A browser with a profile of its own; pass `profileDir` to start again on an earlier profile. */
export async function openSession(opts: { profileDir?: string; permissions?: string[] } = {}): Promise<Session> {
  const profileDir = opts.profileDir ?? mkdtempSync(join(tmpdir(), 'orvn-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: quietArgs,
    permissions: opts.permissions ?? [],
  });
  await throttleEveryPage(context);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  let closed = false;
  const close = async () => {
    if (!closed) await context.close();
    closed = true;
  };
  return {
    context,
    page,
    profileDir,
    close,
    dispose: async () => {
      await close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/** What each test of a file gets: a fresh browser and the page's script errors. */
export interface TestSession {
  session: Session;
  errors: string[];
}

/**
 * A fresh browser with a profile of its own for every test of the calling
 * file, closed after it. A test may put a restarted session in `session`.
 */
export function sessionPerTest(opts: { viewport?: { width: number; height: number } } = {}): TestSession {
  const ctx = { errors: [] } as unknown as TestSession;
  beforeEach(async () => {
    ctx.session = await openSession();
    if (opts.viewport) await ctx.session.page.setViewportSize(opts.viewport);
    ctx.errors = [];
    ctx.session.page.on('pageerror', (e) => ctx.errors.push(e.message));
  });
  afterEach(async () => {
    await ctx.session.dispose();
  });
  return ctx;
}

/** A finger put down at (x, y0), moved straight to (x, y1) in `steps` moves and lifted there. */
export async function touchDrag(page: Page, x: number, y0: number, y1: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  await touch('touchStart', y0);
  for (let i = 1; i <= steps; i++) await touch('touchMove', y0 + ((y1 - y0) * i) / steps);
  await touch('touchEnd', y1);
  await cdp.detach();
}
