// The plate viewer in the plates modal: one plate image with pan and zoom.
// A plate's SVG is a downloaded file, so it is shown only through an <img>
// (an image/svg+xml blob URL): an image never runs its scripts nor reaches
// the app's document. The pan-and-zoom viewer is set up once per page and
// never reset by the app, so the next plate keeps the zoom and pan.

import type { PanzoomObject } from '@panzoom/panzoom';
import { platform } from '../platform/index.ts';
import { togglePlate } from '../route/panel.ts';
import { log } from '../shell/log.ts';
import { byId, toggle } from '../shell/toolkit.ts';
import { plateImageURL, usablePlateName, withPlateImage } from './plateFile.ts';
import { plates } from './state.ts';

export const START_SCALE = 1.2;
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 6;

let viewer: PanzoomObject | null = null;

/** Shows the plate whose file name (`PDF` + ".svg") is `name`, unpacking its archive first when the image is missing. */
export function orderModal(name: string): void {
  if (!usablePlateName(name, 'orderModal')) return;
  withPlateImage(name, () => orderModalOld(name));
}

/** Puts the image `name` of the data directory into the viewer and closes the plate list. */
export function orderModalOld(name: string): void {
  plateImageURL(name, (url) => {
    const img = byId<HTMLImageElement>('modalPDF');
    const old = plates.modalURL;
    plates.modalURL = url;
    if (img) {
      if (url) img.src = url;
      else img.removeAttribute('src');
    }
    if (old && old !== url) platform().files.releaseImageURL(old);
    toggle(byId('collapseOne'), false);
    togglePlate(0);
  });
}

/** Attaches the pan-and-zoom viewer to `modalPDF` with its four controls; once per page. */
export async function initViewer(): Promise<void> {
  const img = byId<HTMLImageElement>('modalPDF');
  if (!img || viewer) return;
  // Loaded on the map page only, where there is a document to work on.
  const { default: Panzoom } = await import('@panzoom/panzoom');
  if (viewer) return;
  const pz = Panzoom(img, { startScale: START_SCALE, minScale: MIN_SCALE, maxScale: MAX_SCALE });
  viewer = pz;
  const range = byId<HTMLInputElement>('zoomRange');
  if (range) {
    range.min = String(MIN_SCALE);
    range.max = String(MAX_SCALE);
    // Any step, so that the slider shows the scale the buttons and gestures reach.
    range.step = 'any';
    range.value = String(START_SCALE);
    range.addEventListener('input', () => pz.zoom(Number(range.value)));
  }
  byId('zoomIn')?.addEventListener('click', () => pz.zoomIn());
  byId('zoomOut')?.addEventListener('click', () => pz.zoomOut());
  byId('zoomReset')?.addEventListener('click', () => pz.reset());
  img.addEventListener('panzoomchange', (e) => {
    const scale = (e as CustomEvent<{ scale: number }>).detail.scale;
    if (range) range.value = String(scale);
  });
  log('plate viewer ready');
}
