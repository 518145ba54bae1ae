// The status step: each count of outstanding catalogue work becomes a
// bandwidth estimate and a time-left text, the stall recovery of the download
// manager, the Remaining work table of the download page, and a call to the
// listeners that wait for the work to end (the plates modal reopens), and on
// the download page a Start of its own once the work has ended.

import { log, safeJSON } from '../shell/log.ts';
import { platform } from '../platform/index.ts';
import { byId } from '../shell/toolkit.ts';
import { startClicked } from './downloadPage.ts';
import { downloads } from './state.ts';
import { oneRowTable } from './table.ts';

/** Smoothing factor of the bandwidth estimate. */
const BANDWIDTH_SMOOTHING = 0.5;
/** Above this estimate a sample four times off it is taken for a blip (a large file ending). */
const STEADY_BW = 100_000;
/** The time-left text when there is no estimate yet: 999 minutes. */
const NO_ESTIMATE_S = 59_940;

const listeners: Array<() => void> = [];

/**
 * Registers `listener` to be called each time the status step counts no
 * outstanding catalogue row (about every 10 s while the manager rests).
 */
export function onNothingOutstanding(listener: () => void): void {
  listeners.push(listener);
}

/** Forgets the registered listeners (tests that start several pages in one module instance). */
export function resetStatus(): void {
  listeners.length = 0;
}

/** The next smoothed bandwidth for a sample; the first sample is taken as it is. */
function filterBandwidth(sample: number): number {
  if (downloads.avgBW <= 0) return sample;
  return downloads.avgBW + BANDWIDTH_SMOOTHING * (sample - downloads.avgBW);
}

/** The Time cell for a number of seconds left. */
export function timeLeftText(secondsLeft: number): string {
  if (secondsLeft > 120) return Math.round(secondsLeft / 60) + ' minutes';
  if (secondsLeft > 30) return '2 minutes';
  return 'Almost done';
}

/**
 * Takes one count of outstanding rows and their bytes (null counts 0): about
 * every 2 s while the manager is busy, with (0, 0) about every 10 s at rest.
 */
export function updateDLInfo(count: number, sum: number | null): void {
  const d = downloads;
  const now = platform().host.now();
  const bytes = sum ?? 0;
  if (count > d.lastCount) d.lastCount = count;
  if (bytes > d.lastSum) d.lastSum = bytes;

  if (d.lastTime > 0) {
    const seconds = (now - d.lastTime) / 1000;
    const rate = (d.lastSum - bytes) / seconds;
    if (seconds > 0 && rate > 0) {
      const ratio = d.avgBW / rate;
      if (d.avgBW < STEADY_BW || (ratio > 0.25 && ratio < 4)) d.avgBW = filterBandwidth(rate);
    }
    const secondsLeft = d.avgBW > 0 ? bytes / d.avgBW : NO_ESTIMATE_S;
    d.timeoutCounter = 10;
    d.timeLeft = timeLeftText(secondsLeft);
  }

  // Stall test: a streak of counts that did not fall, with no transfer
  // progress since the streak began, resets the manager's rows in flight.
  // Progress seen restarts the streak, so that a transfer that moved once and
  // then stopped is still found stalled.
  if (count > 0 && d.lastCount === count) {
    if (d.dlProgress > 0) {
      d.resetCounter = 0;
      d.dlProgress = 0;
    } else {
      d.resetCounter += 1;
      if (d.resetCounter >= d.timeoutCounter) {
        log('dlInfo: no download progress, resetting');
        d.timeLeft = 'Calculating';
        d.resetCounter = 0;
        d.dlInit = 0;
        d.dlError = 0;
      }
    }
  } else {
    d.resetCounter = 0;
    d.dlProgress = 0;
  }

  d.lastCount = count;
  d.lastTime = now;
  d.lastSum = bytes;

  const table = byId('dlInfo');
  if (table) {
    downloads.dlCount = count;
    if (count > 0) table.replaceChildren(remainingWork(count, bytes));
    else {
      // The work of the last Start has ended: Start runs again, which ends the
      // downloading look unless a choice still needs applying.
      if (downloads.dlCallback === 1) startClicked();
      table.replaceChildren();
    }
  }
  if (count === 0) {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (err) {
        log('updateDLInfo: a listener failed: ' + safeJSON(err));
      }
    }
  }
}

/** The "Remaining work" table. */
function remainingWork(count: number, bytes: number): HTMLTableElement {
  return oneRowTable(
    'work-table',
    ['Files', 'Size', 'Time', 'Free storage'],
    [String(count), Math.round(bytes / 1024 / 1024) + ' MB', downloads.timeLeft, downloads.dlFreeDisk],
  );
}
