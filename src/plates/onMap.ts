// Plates laid on the map: a geo-referenced plate's image stretched over its
// bounds in the "Approaches" overlay, at most two at once (a third replaces
// the oldest), saved with the map state and laid again when the map page
// loads. The map component draws each as an image overlay (an <img>), so a
// plate's SVG never runs as a document of the app.

import { mapComponent } from '../map/component.ts';
import { overlayIndex } from '../map/slots.ts';
import { platform } from '../platform/index.ts';
import { noopCB } from '../shell/errors.ts';
import { log } from '../shell/log.ts';
import { NativeBridge } from '../shell/nativeBridge.ts';
import { shell } from '../shell/state.ts';
import { parseBounds } from './bounds.ts';
import { plateImageURL, usablePlateName, withPlateImage } from './plateFile.ts';
import { plates } from './state.ts';

export const MAX_PLATES_ON_MAP = 2;

function dropPending(name: string): void {
  const i = plates.favPending.findIndex((p) => p.name === name);
  if (i >= 0) plates.favPending.splice(i, 1);
}

function dropOldest(): void {
  const oldest = plates.favPlates.shift();
  if (oldest) {
    mapComponent().removePlate(oldest.overlay);
    if (oldest.url) platform().files.releaseImageURL(oldest.url);
  }
  plates.favNames.shift();
  plates.favBounds.shift();
}

/**
 * Places the plate `name` (`PDF` + ".svg") over the corners of the bounds
 * text `bounds`; `showMessage` 1 gives the notice "Plate has been added to
 * map.". The image is unpacked from its archive first when it is missing.
 */
export function addFavorite(name: string, bounds: string, showMessage: number): void {
  if (!usablePlateName(name, 'addFavorite')) {
    dropPending(name);
    return;
  }
  // Nothing to unpack for a plate that could not be placed anyway.
  if (!parseBounds(bounds)) {
    log('addFavorite: bounds of ' + name + ' are not two pairs of numbers');
    dropPending(name);
    return;
  }
  withPlateImage(name, () => addFavoriteOld(name, bounds, showMessage));
}

/**
 * The placing itself, once the image is in the data directory (or its unpack
 * has ended). Every test and change happens when the image's URL is ready,
 * so placements started together finish one by one, in that order.
 */
export function addFavoriteOld(name: string, bounds: string, showMessage: number): void {
  plateImageURL(name, (url) => {
    dropPending(name);
    // Bounds that do not read place nothing and leave the plates on the map as they are.
    const corners = parseBounds(bounds);
    if (!corners || plates.favNames.includes(name)) {
      if (url) platform().files.releaseImageURL(url);
      if (corners) NativeBridge.echo('Plate is already on map, not adding it.', noopCB, noopCB);
      else log('addFavorite: bounds of ' + name + ' are not two pairs of numbers');
      return;
    }
    if (showMessage === 1) NativeBridge.echo('Plate has been added to map.', noopCB, noopCB);
    while (plates.favNames.length >= MAX_PLATES_ON_MAP) dropOldest();
    const [a, b] = corners;
    const overlay = mapComponent().addPlate(url, { lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] });
    plates.favPlates.push({ overlay, url });
    plates.favNames.push(name);
    plates.favBounds.push(bounds);
    shell.haveUpdates = 1;
    mapComponent().select('overlay', overlayIndex('APPROACHES'));
  });
}

/** Takes every plate off the map ("Delete Plates", and before a data update). */
export function removeFavorites(): void {
  while (plates.favNames.length > 0 || plates.favPlates.length > 0) dropOldest();
  plates.favPending.length = 0;
  shell.haveUpdates = 1;
  NativeBridge.echo('Plates on map have been deleted.', noopCB, noopCB);
}
