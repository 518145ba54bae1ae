// The start-up fork and the map build, in their least form until the moving
// map is built: no map component yet. What is here is what the shell needs of
// them: the map page lists its present chart tile databases in a registered
// transaction; every page with a map starts its periodic steps, keeps the
// screen awake, starts the page-switch gate and last sets `mainReady`; the
// update page starts the gate and its update state machine instead.
//
// The map issue fills in: the map component in #map (online base map, chart
// slots, blank layers, layer chooser, map events, scale, lock and panel
// buttons), `createMap`, `initCenter`, `disableMapEvents`, the position watch
// and the steps of the other subsystems marked below.

import { updateManager } from '../downloads/update.ts';
import { platform } from '../platform/index.ts';
import { errorCB } from '../shell/errors.ts';
import { initCommons } from '../shell/lifecycle.ts';
import { log } from '../shell/log.ts';
import { gotoRegister, gotoRelease } from '../shell/pageSwitch.ts';
import { updateDB } from '../shell/settingsStore.ts';
import { shell } from '../shell/state.ts';
import { startStep, type StepDef } from '../shell/steps.ts';
import { processWX } from '../weather/processWX.ts';
import { updateNav } from './header.ts';
import { restoreMap } from './mapState.ts';
import { mapState } from './state.ts';

export const CHART_LIST_SQL =
  "select PDF from PdfFiles where Status = 2 and PDF like '%-db' order by PDF";

/** Chart file names in placing order: the query's order with the Alaska databases last. */
export function chartOrder(pdfs: string[]): { tiles: string[]; names: string[] } {
  const files = pdfs.map((p) => ({ file: p + '.db', name: p.toUpperCase() }));
  const ordered = [...files.filter((f) => !f.file.includes('US_AK')), ...files.filter((f) => f.file.includes('US_AK'))];
  return { tiles: ordered.map((f) => f.file), names: ordered.map((f) => f.name) };
}

/** Sets the page's course once the settings are read. */
export function findCachedMaps(): void {
  if (shell.updatePending) {
    initCommons();
    startStep({ name: 'updateManager', period: 1000, run: updateManager });
    return;
  }
  if (!shell.mapControls) {
    buildMap();
    return;
  }
  const db = shell.sqlDB;
  if (!db) {
    errorCB('findCachedMaps: the navigation database is not open');
    return;
  }
  db.transaction((tx) => {
    gotoRegister('findCachedMaps');
    tx.executeSql(CHART_LIST_SQL, [], (_tx, rs) => {
      const pdfs: string[] = [];
      for (let i = 0; i < rs.rows.length; i++) pdfs.push(String(rs.rows.item(i).PDF));
      const { tiles, names } = chartOrder(pdfs);
      mapState.cachedTiles = tiles;
      mapState.cachedNames = names;
      if (tiles.length > 0) mapState.haveCachedMaps = 1;
      buildMap();
      restoreMap();
      gotoRelease('findCachedMaps');
    }, errorCB);
  }, errorCB);
}

/**
 * The periodic steps of every page with a map, in start order. The steps of
 * subsystems not built yet are named where they go.
 */
function mapSteps(): StepDef[] {
  return [
    { name: 'updateDB', period: 1000, run: updateDB },
    // updateGPX 1000 ms, showAirplane 3000 ms, dlManager 100 ms, searchDB 100 ms
    { name: 'processWX', period: 1000, run: processWX },
    // spinnerCheck 500 ms, printPolyline 1000 ms, checkDisk 10000 ms
  ];
}

/** Starts the page's work and marks it ready; `mainReady` is set last. */
export function buildMap(): void {
  // The map component, its layers and the position watch come with the map issue.
  for (const step of mapSteps()) {
    startStep(step);
    if (step.name === 'updateDB') shell.writerStarted = 1;
  }
  // The weather step and the download manager begin work 5 s after the build,
  // or at once on a resume before then.
  platform().host.setTimeout(() => {
    mapState.startDone = 1;
  }, 5000);
  initCommons();
  mapState.navTimer = startStep({ name: 'updateNav', period: 1000, run: updateNav });
  // nearestSearch 2000 ms (nearestTimer), checkGPS 10000 ms (gpsTimer)
  log('buildMap done');
  shell.mainReady = 1;
}

/** Closes every open chart tile database; none is opened before the map is built. */
export function closeTileDB(): void {}
