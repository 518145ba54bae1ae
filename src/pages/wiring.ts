// The one place that knows every subsystem: each page module calls `wireApp`
// before start-up, and the lower layers then reach the higher ones only
// through what is registered here. Every list is filled in the order in which
// its lower layer calls it.

import { registerStatements } from '../downloads/dbCheck.ts';
import { checkDisk, spinnerCheck } from '../downloads/gates.ts';
import { dlManager } from '../downloads/manager.ts';
import { downloadsStatements } from '../downloads/statements.ts';
import { checkConnection } from '../downloads/network.ts';
import { downloads } from '../downloads/state.ts';
import { onUpdateClearsMap, processUpdate, resumePendingUpdate, updateManager } from '../downloads/update.ts';
import { showAirplane } from '../map/airplane.ts';
import { findCachedMaps, registerMapBuild, startAtOnce } from '../map/build.ts';
import { CHART_SCHEMA } from '../map/chartSchema.ts';
import { onHeadlessBuild } from '../map/component.ts';
import { onMapDrag } from '../map/controls.ts';
import { registerHeaderRoute } from '../map/header.ts';
import { registerMapStateParts, saveMap } from '../map/mapState.ts';
import { mapState } from '../map/state.ts';
import { chartStatements, mapNavdbStatements } from '../map/statements.ts';
import { registerPageRoute } from '../navdb/ports.ts';
import { NAVDB_SCHEMA } from '../navdb/schema.ts';
import { nearestSearch, searchDB } from '../navdb/seam.ts';
import { navdbStatements } from '../navdb/statements.ts';
import { platesMapPart } from '../plates/mapPart.ts';
import { contextmenu, initPlates } from '../plates/modal.ts';
import { removeFavorites } from '../plates/onMap.ts';
import { platesStatements } from '../plates/statements.ts';
import { checkGPS, onLocationError, onPositionFix, pausePosition, resumePosition, updateGPX } from '../position/seam.ts';
import { routeMapPart } from '../route/mapPart.ts';
import { addRoute, clearRoute, PlainRouteLine, printPolyline, setRouteLine, showRouteFromSearch } from '../route/seam.ts';
import { deleteAnswers } from '../route/rowEdit.ts';
import { route } from '../route/state.ts';
import { ALERT_ROUTE_DELETE, ALERT_UPDATE, onAlertAnswer } from '../shell/alertBox.ts';
import { onAppPause, onAppResume } from '../shell/lifecycle.ts';
import { onBeforeSave, onSettingsRead, registerSettingsParts, updateDB } from '../shell/settingsStore.ts';
import { onServerKnown } from '../shell/startup.ts';
import { processWX, resumeWeather, wxDragParking } from '../weather/processWX.ts';
import { wxStatements } from '../weather/readWX.ts';
import { WX_SCHEMA } from '../weather/wxSchema.ts';

let wired = false;

/** Registers every subsystem with the layers below it; once per page. */
export function wireApp(): void {
  if (wired) return;
  wired = true;

  // Start-up: the connection check once the server is known, then, after the
  // settings are read, a pending update first and the page's course.
  onServerKnown(checkConnection);
  registerSettingsParts({
    dlJSON: { get: () => downloads.dlJSON, set: (t) => (downloads.dlJSON = t) },
    updateJSON: { get: () => downloads.updateJSON, set: (t) => (downloads.updateJSON = t) },
    mapJSON: { get: () => mapState.mapJSON, set: (t) => (mapState.mapJSON = t) },
    navChecked: () => mapState.navChecked,
    navData: () => mapState.navData,
  });
  onSettingsRead(resumePendingUpdate);
  onSettingsRead(findCachedMaps);
  onBeforeSave(saveMap);

  // Pause and resume: the position errors, the weather fetch, the start delay.
  onAppPause(pausePosition);
  onAppResume(resumePosition);
  onAppResume(resumeWeather);
  onAppResume(startAtOnce);

  // The alert box's questions that later layers ask.
  onAlertAnswer(ALERT_UPDATE, { ok: processUpdate });
  onAlertAnswer(ALERT_ROUTE_DELETE, deleteAnswers);

  // The map: its build's steps and handlers, the route line, the header's
  // route fields, the drag's weather parking and the saved state's parts.
  registerMapBuild({
    updateStep: { name: 'updateManager', period: 1000, run: updateManager },
    steps: [
      { name: 'updateDB', period: 1000, run: updateDB },
      { name: 'updateGPX', period: 1000, run: updateGPX },
      { name: 'showAirplane', period: 3000, run: showAirplane },
      { name: 'dlManager', period: 100, run: dlManager },
      { name: 'searchDB', period: 100, run: searchDB },
      { name: 'processWX', period: 1000, run: processWX },
      { name: 'spinnerCheck', period: 500, run: spinnerCheck },
      { name: 'printPolyline', period: 1000, run: printPolyline },
      { name: 'checkDisk', period: 10000, run: checkDisk },
    ],
    nearestStep: { name: 'nearestSearch', period: 2000, run: nearestSearch },
    gpsStep: { name: 'checkGPS', period: 10000, run: checkGPS },
    contextmenu,
    initPlates,
    onPositionFix,
    onLocationError,
  });
  onHeadlessBuild(() => setRouteLine(new PlainRouteLine()));
  registerHeaderRoute(() => !!route.haveRoute);
  onMapDrag(wxDragParking);
  registerMapStateParts({ route: routeMapPart, plates: platesMapPart });

  // The features' own neighbours: the lists' waypoint calls, the plates off
  // the map for an accepted update.
  registerPageRoute({ addRoute, clearRoute, showRouteFromSearch });
  onUpdateClearsMap(removeFavorites);

  // What a downloaded database must answer: every statement each subsystem
  // runs on its kind.
  registerStatements(NAVDB_SCHEMA, navdbStatements);
  registerStatements(NAVDB_SCHEMA, mapNavdbStatements);
  registerStatements(NAVDB_SCHEMA, downloadsStatements);
  registerStatements(NAVDB_SCHEMA, platesStatements);
  registerStatements(CHART_SCHEMA, chartStatements);
  registerStatements(WX_SCHEMA, wxStatements);
}
