// The plates modal of the map page. A double tap opens it for the tapped
// point: the lookup fills its title and plate list, a present plate can be
// viewed or laid on the map, and "Download plates" marks the airport's files
// wanted (those refused as broken asked for again) and wakes the download
// manager. Once each requested plate has arrived or failed at least once (or
// the download manager counts nothing outstanding), the modal opens again for
// the same tap, the plates that failed marked as not downloaded.
//
// Every catalogue and navigation text goes into the page as a text node.

import { onNothingOutstanding } from '../downloads/status.ts';
import { dlSetRegionSQL, REFUSED_BROKEN } from '../downloads/regionRules.ts';
import { downloads } from '../downloads/state.ts';
import { enableMapEvents } from '../map/build.ts';
import type { LatLngLike } from '../map/component.ts';
import { platform } from '../platform/index.ts';
import { togglePlate } from '../route/panel.ts';
import { el, setText } from '../shell/escape.ts';
import { log } from '../shell/log.ts';
import { shell } from '../shell/state.ts';
import { byId, closeModal, openModal, toggle } from '../shell/toolkit.ts';
import { lookupPlates, type PlateRow } from './lookup.ts';
import { addFavorite, removeFavorites } from './onMap.ts';
import { plateFileName, usablePlateName } from './plateFile.ts';
import { startRequestWatch, stopRequestWatch } from './request.ts';
import { plates } from './state.ts';
import { initViewer, orderModal } from './viewer.ts';
import './plates.css';

export const PRESENT = 2;
export const WAIT_TEXT = 'Please wait, downloading files';
export const NOT_DOWNLOADED_TEXT = 'Not downloaded';
/** The airport's files wanted; one refused as broken is asked for again (absent), like the pilot's Start. */
export const REQUEST_SQL = `update PdfFiles set Requested = 2, Status = case when Status = ${REFUSED_BROKEN} then 0 else Status end where NavId = ?`;

/** The list's content: a table of rows. */
function setList(...content: Node[]): void {
  const list = byId('modalSearch');
  if (list) list.replaceChildren(...content);
}

function spinnerRow(): HTMLTableRowElement {
  return el('tr', null, el('td', null, el('span', { class: 'plates-spinner', role: 'status', 'aria-label': 'Busy' })));
}

function showBusy(): void {
  if (typeof document === 'undefined') return;
  setList(el('table', { class: 'plates-busy' }, el('tbody', null, spinnerRow())));
}

function showWait(): void {
  if (typeof document === 'undefined') return;
  setList(el('table', { class: 'plates-wait' }, el('tbody', null, el('tr', null, el('td', null, WAIT_TEXT)), spinnerRow())));
}

function button(label: string | Node, cls: string, onClick: () => void, attrs: Record<string, string> = {}): HTMLButtonElement {
  const b = el('button', { type: 'button', class: 'btn ' + cls, ...attrs }, label);
  b.addEventListener('click', onClick);
  return b;
}

/**
 * One plate row: name button and add button when present, plain text
 * otherwise, marked when the last request could not bring it.
 */
function plateRow(r: PlateRow): HTMLTableRowElement {
  const file = plateFileName(r.pdf);
  if (r.status !== PRESENT) {
    const missing = plates.notDownloaded.includes(r.pdf) ? el('span', { class: 'plate-missing' }, NOT_DOWNLOADED_TEXT) : null;
    return el('tr', null, el('td', null, r.name), el('td', null, missing));
  }
  const view = button(r.name, 'plate-view', () => orderModal(file));
  const add =
    r.bounds !== ''
      ? button(el('span', { 'aria-hidden': 'true' }, '+'), 'plate-add', () => addFavorite(file, r.bounds, 1), {
          'aria-label': 'Add to map',
        })
      : null;
  return el('tr', null, el('td', null, view), el('td', null, add));
}

/** The catalogue rows the list can name: their image names must be plain file names. */
export function listedRows(rows: PlateRow[]): PlateRow[] {
  return rows.filter((r) => usablePlateName(plateFileName(r.pdf), 'contextSearch'));
}

/** Whether the airport gets the "Download plates" offer: some listed row is not present. */
export function offersDownload(rows: PlateRow[]): boolean {
  return rows.some((r) => r.status !== PRESENT);
}

function showPlates(navId: string, all: PlateRow[]): void {
  if (typeof document === 'undefined') return;
  const rows = listedRows(all);
  const table = el(
    'table',
    { class: 'plate-table' },
    el('thead', null, el('tr', null, el('th', null, 'Name'), el('th', null, 'Map'))),
    el('tbody', null, ...rows.map(plateRow)),
  );
  const content: Node[] = [table];
  if (offersDownload(rows)) {
    content.push(
      el(
        'table',
        { class: 'plate-offer' },
        el('thead', null, el('tr', null, el('th', null, navId + ' A/FD and approach plates'))),
        el('tbody', null, el('tr', null, el('td', null, button('Download plates', 'btn-primary', () => callSQL(navId))))),
      ),
    );
  }
  setList(...content);
}

/** Ends the double-tap debounce. */
export function clearContext(): void {
  if (plates.contextTimer) platform().host.clearInterval(plates.contextTimer);
  plates.contextTimer = 0;
}

/** The map page's double tap (and the reopening after a plate download). */
export function contextmenu(e: { latlng: LatLngLike }): void {
  plates.userE = { latlng: { lat: e.latlng.lat, lng: e.latlng.lng } };
  plates.userDownload = 0;
  plates.contextCalls += 1;
  stopRequestWatch();
  if (plates.contextTimer) return;
  plates.contextTimer = platform().host.setInterval(clearContext, 100);
  openModal(byId('myModal'));
  showBusy();
  contextSearch(plates.userE.latlng);
  toggle(byId('collapseOne'), true);
  togglePlate(1);
}

/** Looks up the airport and its plates for a point and fills the modal's title and list. */
export function contextSearch(latlng: LatLngLike): void {
  if (!shell.mainReady) return;
  const db = shell.sqlDB;
  if (!db) return;
  lookupPlates(db, latlng, {
    airport: (a) => setText(byId('PointsOfInterest'), a ? a.title : ''),
    plates: (navId, rows) => showPlates(navId, rows),
  });
}

/**
 * "Download plates" for the airport `navid`: marks its files wanted and
 * wakes the download manager. The request counts for the reopening only once
 * its update has committed, so a count of outstanding rows begun before the
 * update cannot answer it, and only when no double tap came in between. From
 * then on the request's rows are watched, so that plates the server cannot
 * give end the wait too.
 */
export function callSQL(navid: string): void {
  showWait();
  plates.notDownloaded = [];
  const calls = plates.contextCalls;
  dlSetRegionSQL(REQUEST_SQL, [navid], () => {
    if (plates.contextCalls !== calls) return;
    plates.userDownload = 1;
    downloads.dlWait = 0;
    startRequestWatch(navid, reopenPlates);
  });
  downloads.dlWait = 0;
}

/** Opens the modal again for the saved tap once a requested download is served or has failed. */
export function reopenPlates(): void {
  if (plates.userDownload === 1 && plates.userE) contextmenu(plates.userE);
}

/** The plates' part of the map page: the modal's buttons, the viewer and the reopening. */
export function initPlates(): void {
  onNothingOutstanding(reopenPlates);
  if (typeof document === 'undefined') return;
  const modal = byId('myModal');
  if (!modal || modal.dataset.bound === '1') return;
  modal.dataset.bound = '1';
  byId('platesClose')?.addEventListener('click', () => {
    closeModal(modal);
    enableMapEvents();
  });
  byId('platesDelete')?.addEventListener('click', () => removeFavorites());
  // A tap beside the dialog dismisses it, as a toolkit modal does.
  modal.addEventListener('click', (e) => {
    if (e.target === modal) closeModal(modal);
  });
  byId('plateHead')?.addEventListener('click', () => togglePlate());
  initViewer().catch((err: unknown) => log('plate viewer: ' + String(err)));
}
