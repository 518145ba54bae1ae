// One pass of a nearest list (airports, NDB/VOR stations, fixes): the rows
// nearest the map centre, listed with the magnetic bearing and distance from
// the aircraft, and one marker per row with its popup.

import type { SqlRow } from '../platform/types.ts';
import { platform } from '../platform/index.ts';
import { mapState } from '../map/state.ts';
import { log } from '../shell/log.ts';
import { shell } from '../shell/state.ts';
import { returnMAPicon } from './icons.ts';
import { listRow, renderList, showIn, type ListModel } from './lists.ts';
import { queryNear, type NearPoint, type NearQuery } from './nearness.ts';
import type { PopupModel } from './popups.ts';
import { ports, type NavLayer } from './ports.ts';
import { distanceText, magneticBearing, rowPoint, text } from './rows.ts';
import { navdb, type NavMarker } from './state.ts';
import { registeredTransaction } from '../shell/registeredTransaction.ts';

export interface ListStep {
  /** Registry name of the transaction. */
  name: string;
  query: NearQuery;
  /** Page element that holds the list. */
  container: string;
  layer: NavLayer;
  markers: 'aptMarkers' | 'vorMarkers' | 'fixMarkers';
  list: 'apt' | 'vor' | 'fix';
  /** The last head text: "DIS" for airports, "Distance" for the others. */
  distanceHead: string;
  icon(row: SqlRow): number;
  popup(row: SqlRow): PopupModel;
  /** Runs after the list is written, with the ms since the step began (the airport step re-times the cycle). */
  written?(elapsed: number): void;
}

/** The current position, the aircraft symbol's; null while there is none. */
export function currentPosition(): NearPoint | null {
  const m = mapState.oldMarker;
  if (!m || !m.latlng) return null;
  return { lat: m.latlng.lat, lng: m.latlng.lng };
}

/** The list and the markers of one answer. */
export function buildPass(step: ListStep, rows: SqlRow[], from: NearPoint): { model: ListModel; markers: NavMarker[] } {
  const model: ListModel = { head: ['Route', 'BRG', step.distanceHead], rows: [] };
  const markers: NavMarker[] = [];
  for (const row of rows) {
    const at = rowPoint(row);
    const ident = text(row.NavId);
    model.rows.push(
      listRow({ lat: at.lat, lng: at.lng, fixLength: ident.length, name: ident }, [], magneticBearing(from, at), distanceText(from, at)),
    );
    const marker = returnMAPicon(step.icon(row), at.lat, at.lng);
    ports.map().bindPopup(marker, step.popup(row));
    markers.push(marker);
  }
  return { model, markers };
}

/** Puts the new markers on the layer in place of the old ones, unless a popup is open. */
export function swapMarkers(step: ListStep, markers: NavMarker[]): void {
  if (mapState.popupActive) {
    log('not changing ' + step.markers + ' since popup is active');
    return;
  }
  const map = ports.map();
  for (const m of navdb[step.markers]) map.removeFromLayer(step.layer, m);
  navdb[step.markers] = markers;
  for (const m of markers) map.addToLayer(step.layer, m);
}

/** Runs one pass of a list step; returns at once (the work happens when the answer arrives). */
export function runListStep(step: ListStep): void {
  if (!shell.mainReady || !mapState.oldMarker || shell.mapControls !== 1) return;
  const from = currentPosition();
  const centre = ports.map().center();
  if (!from || !centre) return;
  const started = platform().host.now();
  registeredTransaction(step.name, (tx, reg) => {
    queryNear(
      tx,
      step.query,
      centre,
      ({ rows }) => {
        const { model, markers } = buildPass(step, rows, from);
        navdb.lists[step.list] = model;
        showIn(step.container, () => renderList(model));
        step.written?.(platform().host.now() - started);
        swapMarkers(step, markers);
        reg.release();
      },
      reg.fail,
    );
  });
}
