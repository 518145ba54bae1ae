// The page's periodic steps. Each runs on its own interval timer of the page
// host until the page is replaced (or it stops itself). A step that throws is
// logged and runs again at its next tick: one faulty step must not stop the
// page's other work.

import { platform } from '../platform/index.ts';
import { log, safeJSON } from './log.ts';

export interface StepDef {
  name: string;
  /** Milliseconds between ticks; the first tick comes one period after the start. */
  period: number;
  /** The tick does nothing while this gives false. */
  gate?: () => boolean;
  run: () => void;
}

export interface RunningStep {
  name: string;
  period: number;
  handle: number;
}

const running: RunningStep[] = [];

/** Runs one tick of a step: its gate, then its work, each guarded. */
export function runStep(def: StepDef): void {
  try {
    if (def.gate && !def.gate()) return;
    def.run();
  } catch (err) {
    log(`step ${def.name} failed: ${safeJSON(err)}`);
  }
}

/** Starts a step's interval timer and gives its handle. */
export function startStep(def: StepDef): number {
  const handle = platform().host.setInterval(() => runStep(def), def.period);
  running.push({ name: def.name, period: def.period, handle });
  return handle;
}

/** Stops a step started by `startStep`. */
export function stopStep(handle: number): void {
  platform().host.clearInterval(handle);
  const i = running.findIndex((s) => s.handle === handle);
  if (i >= 0) running.splice(i, 1);
}

/** The steps running on this page, in start order. */
export function runningSteps(): readonly RunningStep[] {
  return running;
}

/** Forgets the registry (tests that start several pages in one module instance). */
export function resetSteps(): void {
  running.length = 0;
}
