// LEAST VERSION until the approach plates are built: what the map needs of
// them. `addFavorite` lays a plate image from the data directory on the map
// (unpacking its archive first when the image is missing) and keeps at most
// two; `removeFavorites` takes them off; the double tap only records the tap
// and opens the plates modal, which stays empty (no lookup, no viewer, no
// download request). The plates issue fills in the modal and its lookup.

import { mapComponent } from '../map/component.ts';
import { boundsPairs } from '../map/mapJSON.ts';
import { overlayIndex } from '../map/slots.ts';
import { platform } from '../platform/index.ts';
import { noopCB } from '../shell/errors.ts';
import { log } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { shell } from '../shell/state.ts';
import { byId, openModal } from '../shell/toolkit.ts';
import { plates } from './state.ts';

const handles: unknown[] = [];
let debounce = 0;

function dropPending(pdf: string): void {
  const i = plates.favPending.findIndex((p) => p.name === pdf);
  if (i >= 0) plates.favPending.splice(i, 1);
}

/** A plain file name of the data directory: plate names come from the catalogue or the saved state. */
function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f]/.test(name);
}

function lay(pdf: string, bounds: string, showMessage: number): void {
  const corners = boundsPairs(bounds);
  if (!corners) {
    log('addFavorite: bounds not readable for ' + pdf);
    dropPending(pdf);
    return;
  }
  if (plates.favNames.includes(pdf)) {
    dropPending(pdf);
    NativeBridge.echo('Plate is already on map, not adding it.', noopCB, noopCB);
    return;
  }
  platform().files.imageURL(
    pdf,
    (url) => {
      dropPending(pdf);
      if (plates.favNames.includes(pdf)) return;
      if (showMessage) NativeBridge.echo('Plate has been added to map.', noopCB, noopCB);
      if (plates.favNames.length >= 2) {
        mapComponent().removePlate(handles.shift());
        plates.favNames.shift();
        plates.favBounds.shift();
      }
      const [sw, ne] = corners;
      handles.push(mapComponent().addPlate(url, { lat: sw[0], lng: sw[1] }, { lat: ne[0], lng: ne[1] }));
      plates.favNames.push(pdf);
      plates.favBounds.push(bounds);
      shell.haveUpdates = 1;
      mapComponent().select('overlay', overlayIndex('APPROACHES'));
    },
    (err) => {
      log('addFavorite: cannot show ' + pdf + ': ' + err.message);
      dropPending(pdf);
    },
  );
}

/** Lays a plate (`PDF` + ".svg" in the data directory) on the map at its bounds. */
export function addFavorite(pdf: string, bounds: string, showMessage: number): void {
  if (!isPlainName(pdf)) {
    log('addFavorite: not a plain file name');
    dropPending(pdf);
    return;
  }
  const p = platform();
  p.files.getFile(
    pdf,
    () => lay(pdf, bounds, showMessage),
    () => {
      const archive = pdf + '.zip';
      const root = shell.dataPath || '/';
      p.unzip.unzip(root + archive, root, (code) => {
        if (code === 0) lay(pdf, bounds, showMessage);
        else {
          log('addFavorite: unzip failed for ' + archive);
          dropPending(pdf);
        }
      });
    },
  );
}

/** Takes every plate off the map. */
export function removeFavorites(): void {
  for (const h of handles.splice(0)) mapComponent().removePlate(h);
  plates.favNames.length = 0;
  plates.favBounds.length = 0;
  plates.favPending.length = 0;
  shell.haveUpdates = 1;
  NativeBridge.echo('Plates on map have been deleted.', noopCB, noopCB);
}

/** The map page's double tap: keeps the tap and opens the plates modal. */
export function contextmenu(e: { latlng: { lat: number; lng: number } }): void {
  plates.userE = { latlng: { lat: e.latlng.lat, lng: e.latlng.lng } };
  plates.userDownload = 0;
  if (debounce) return;
  debounce = platform().host.setTimeout(() => (debounce = 0), 100);
  openModal(byId('myModal'));
}

/** Forgets the module's own state (tests that run several pages in one module instance). */
export function resetPlatesSeam(): void {
  handles.length = 0;
  debounce = 0;
}
