// The start-up fork and the map build. `findCachedMaps` sets the page's
// course once the settings are read: the update page starts its state
// machine, the pages with a background map build it at once, and the map
// page first lists its present chart tile databases. `buildMap` places the
// charts in their slots, has the map component draw the map, starts the
// position watch and every periodic step of the page and sets `mainReady`
// last, so the steps that test it begin with the page complete.

import { platform, type GeoPosition, type SqlDatabase } from '../platform/index.ts';
import { fileServerBase } from '../shell/config.ts';
import { errorCB, noopCB } from '../shell/errors.ts';
import { initCommons } from '../shell/lifecycle.ts';
import { log } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { gotoRegister, gotoRelease } from '../shell/pageSwitch.ts';
import { shell } from '../shell/state.ts';
import { startStep, type StepDef } from '../shell/steps.ts';
import { mapComponent, type BuildRequest, type LatLngLike, type MapHandlers } from './component.ts';
import { dragend, dragstart, lockOnAircraft, togglePanel, unlockMap } from './controls.ts';
import { updateNav } from './header.ts';
import { initCenterOf } from './mapJSON.ts';
import { restoreMap } from './mapState.ts';
import { chartOrder, nativeZoomOf, planSlots } from './slots.ts';
import { mapState } from './state.ts';

export const CHART_LIST_SQL = "select PDF from PdfFiles where Status = 2 and PDF like '%-db' order by PDF";

export const NO_MAPS_ALERT = 'No maps cached~Please download before going offline.';

/** The online base map's URL template: the file server's host, the device id and the tile path, unencoded. */
export function onlineMapURL(host: string, uuid: string): string {
  return host + '/orvn.php?UUID=' + uuid + '&tile=/{z}/{x}/{y}.png';
}

/** What the page hands the build: the subsystems' steps and handlers, which the map itself never names. */
export interface MapBuildParts {
  /** The update page's state machine, started instead of a map. */
  updateStep: StepDef;
  /** The periodic steps of every page with a map, in start order; each step's own gates decide whether a tick acts. */
  steps: StepDef[];
  /** Started after the shared page code, with the header step: the nearest lists, then the position watch's check. */
  nearestStep: StepDef;
  gpsStep: StepDef;
  contextmenu: MapHandlers['contextmenu'];
  /** Makes the plates' layer ready on the map page. */
  initPlates: () => void;
  onPositionFix: (pos: GeoPosition) => void;
  onLocationError: (err: { code: number; message: string }) => void;
}

const idle: StepDef = { name: 'idle', period: 1000, run: () => {} };

let parts: MapBuildParts = {
  updateStep: idle,
  steps: [],
  nearestStep: idle,
  gpsStep: idle,
  contextmenu: () => {},
  initPlates: () => {},
  onPositionFix: () => {},
  onLocationError: () => {},
};

/** The page module registers its parts before start-up. */
export function registerMapBuild(own: MapBuildParts): void {
  parts = own;
}

/** Sets the page's course once the settings are read. */
export function findCachedMaps(): void {
  if (shell.updatePending) {
    initCommons();
    startStep(parts.updateStep);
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
    tx.executeSql(
      CHART_LIST_SQL,
      [],
      (_tx, rs) => {
        const pdfs: string[] = [];
        for (let i = 0; i < rs.rows.length; i++) {
          const pdf = rs.rows.item(i).PDF;
          if (typeof pdf === 'string') pdfs.push(pdf);
        }
        const { cachedTiles, cachedNames } = chartOrder(pdfs);
        if (cachedTiles.length < pdfs.length) log('findCachedMaps: skipped catalogue names that are not plain file names');
        mapState.cachedTiles = cachedTiles;
        mapState.cachedNames = cachedNames;
        buildMap();
        restoreMap();
        gotoRelease('findCachedMaps');
      },
      errorCB,
    );
  }, errorCB);
}

/** The map's first centre: the saved centre whatever the state's version, else the default point. */
export function initCenter(): LatLngLike {
  return initCenterOf(mapState.mapJSON);
}

/** Opens one chart tile database for one placement; the component makes its layer. */
export function createMap(file: string, name: string): SqlDatabase {
  const db = platform().sqlite.openDatabase(file);
  // The handle is a live object: its name is what identifies it in the log.
  log('mbTilesDB using ' + db.name + ' native zoom ' + nativeZoomOf(name));
  mapState.dbArray.push(db);
  return db;
}

export function buildMap(): void {
  const host = platform().host;
  const controls = shell.mapControls === 1;
  const req: BuildRequest = {
    mapControls: controls,
    center: initCenter(),
    onlineURL: onlineMapURL(fileServerBase(), platform().device.uuid),
    placements: [],
    blanks: [],
    handlers: {
      dragstart,
      dragend,
      contextmenu: parts.contextmenu,
      popupopen: () => (mapState.popupActive = 1),
      popupclose: () => (mapState.popupActive = 0),
      lockOnAircraft,
      unlockMap,
      togglePanel,
    },
  };
  if (controls) {
    const plan = planSlots(mapState.cachedTiles, mapState.cachedNames, shell.appNacoVer);
    req.placements = plan.placements.map((p) => ({ ...p, db: createMap(p.file, p.name) }));
    req.blanks = plan.blanks;
    mapState.baseValid = plan.baseValid;
    mapState.overlayValid = plan.overlayValid;
    if (mapState.cachedTiles.length === 0) NativeBridge.alert(NO_MAPS_ALERT, noopCB, noopCB);
    else mapState.haveCachedMaps = 1;
    parts.initPlates();
  }
  mapComponent().build(req);
  if (!controls) mapComponent().disableMapEvents();

  platform().geolocation.watchPosition(parts.onPositionFix, parts.onLocationError, {
    enableHighAccuracy: true,
    maximumAge: 3000,
    timeout: 30000,
  });
  for (const step of parts.steps) {
    startStep(step);
    if (step.name === 'updateDB') shell.writerStarted = 1;
  }
  // The weather step and the download manager begin work 5 s after the build,
  // or at once on a resume before then.
  host.setTimeout(() => {
    mapState.startDone = 1;
  }, 5000);
  initCommons();
  mapState.navTimer = startStep({ name: 'updateNav', period: 1000, run: updateNav });
  mapState.nearestTimer = startStep(parts.nearestStep);
  mapState.gpsTimer = startStep(parts.gpsStep);
  log('buildMap done');
  shell.mainReady = 1;
}

/** A resume lets the weather step and the download manager begin at once. */
export function startAtOnce(): void {
  mapState.startDone = 1;
}

/** Closes every open chart tile database (before a data update), ignoring the results. */
export function closeTileDB(): void {
  for (const db of mapState.dbArray) {
    try {
      db.close(noopCB, noopCB);
    } catch (e) {
      log('closeTileDB: ' + String(e));
    }
  }
}

/** The plates modal's Close calls it; map interaction is never switched off on the map page. */
export function enableMapEvents(): void {}
