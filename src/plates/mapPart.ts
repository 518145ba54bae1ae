// The plates' keys of the saved map state: the plates on the map are saved by
// name and corner pairs and laid again when the map page loads.

import { boundsPairs, boundsText, type Pair } from '../map/mapJSON.ts';
import type { PlatesMapPart } from '../map/mapState.ts';
import { addFavorite } from './onMap.ts';
import { plates } from './state.ts';

export const platesMapPart: PlatesMapPart = {
  restore(names, bounds) {
    names.forEach((name, i) => {
      const text = boundsText(bounds[2 * i]!, bounds[2 * i + 1]!);
      plates.favPending.push({ name, bounds: text });
      addFavorite(name, text, 0);
    });
  },
  /** The plates to save: those on the map, then those still coming back from the restore. */
  toSave() {
    const names: string[] = [];
    const bounds: Pair[] = [];
    const add = (name: string, text: string) => {
      const corners = boundsPairs(text);
      if (!corners || names.includes(name)) return;
      names.push(name);
      bounds.push(corners[0], corners[1]);
    };
    plates.favNames.forEach((n, i) => add(n, plates.favBounds[i] ?? ''));
    for (const p of plates.favPending) if (names.length < 2) add(p.name, p.bounds);
    return { names, bounds };
  },
};
