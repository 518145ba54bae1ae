// The download page's own polls, in their least form until the download issue
// is built: the fill step shows the release table once the settings are read.
//
// The download issue fills in: the region choices and their progress, the
// "download" marker of a finished data update (re-apply the choices, Start,
// empty the marker), `showProgress`, Start and Stop.

import { shell } from '../shell/state.ts';
import { startStep, stopStep } from '../shell/steps.ts';
import { updateReleaseInfo } from './releaseInfo.ts';
import { downloads } from './state.ts';

let dbTimer = 0;

export function restoreDB(): void {
  if (!shell.sqlRead) return;
  stopStep(dbTimer);
  updateReleaseInfo();
}

export function showProgress(): void {
  if (downloads.dlJSON === '') return;
}

/** The download page's script, while the page loads. */
export function startDownloadPage(): void {
  dbTimer = startStep({ name: 'restoreDB', period: 100, run: restoreDB });
  startStep({ name: 'showProgress', period: 1000, run: showProgress });
}
