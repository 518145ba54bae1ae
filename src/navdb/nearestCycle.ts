// The nearest cycle: one timer runs the subsystem's four database steps in
// turn, one per tick, and never waits for an earlier step's answer.

import { mapState } from '../map/state.ts';
import { log } from '../shell/log.ts';
import { shell } from '../shell/state.ts';
import { startStep, stopStep } from '../shell/steps.ts';
import { closestAirport } from './closestAirport.ts';
import { nearestAirports, nearestAirportsOld, onAirportsWritten } from './nearestAirports.ts';
import { nearestFixes, nearestVOR } from './nearestNavaids.ts';
import { navdb } from './state.ts';

/** Whether the navigation data takes the newer airport step (version 162 on, as a number). */
export function newerNavData(chartVersion: unknown): boolean {
  if (typeof chartVersion === 'number') return chartVersion >= 162;
  if (typeof chartVersion !== 'string' || chartVersion.trim() === '') return false;
  const n = Number(chartVersion);
  return Number.isFinite(n) && n >= 162;
}

/** The cycle's tick. In the background it does nothing and keeps its step. */
export function nearestSearch(): void {
  if (shell.inBackground) return;
  const state = navdb.nearestState;
  // The cycle moves on even when a step does no work or fails.
  navdb.nearestState = state >= 3 ? 0 : state + 1;
  switch (state) {
    case 0:
      if (newerNavData(shell.chartVersion)) nearestAirports();
      else nearestAirportsOld();
      break;
    case 1:
      nearestVOR();
      break;
    case 2:
      nearestFixes();
      break;
    default:
      closestAirport();
  }
}

/** The new period for an airport query that took `elapsed` ms, or null to keep the timer. */
export function nearestPeriodFor(elapsed: number): number | null {
  if (!(elapsed >= 100 && elapsed < 10000)) return null;
  return Math.max(1000, 4 * elapsed);
}

/**
 * Re-times the cycle after an airport query. The map build starts the cycle
 * every 2000 ms into `nearestTimer`; a query of 100 ms to 10 s replaces that
 * timer by one of four times its duration (at least 1 s), even when the
 * period comes out the same, so the first tick comes one full period later.
 */
export function retimeNearest(elapsed: number): void {
  log('query took ' + elapsed + 'ms');
  const period = nearestPeriodFor(elapsed);
  // Without a running cycle (no map build) there is no timer to replace.
  if (period === null || !mapState.nearestTimer) return;
  log('setting new interval to ' + period);
  stopStep(mapState.nearestTimer);
  mapState.nearestTimer = startStep({ name: 'nearestSearch', period, run: nearestSearch });
}

onAirportsWritten(retimeNearest);
