// The aircraft icons: one icon kind per whole degree of true course, each
// with one shared instance made when the page's scripts load.

import L from 'leaflet';

function picture(degree: number): string {
  return 'img/p51_' + String(degree).padStart(3, '0') + '.png';
}

/** The icon kind of one degree: the default marker icon's settings with the aircraft's own. */
function iconKind(degree: number): typeof L.Icon {
  return L.Icon.extend({
    options: {
      iconUrl: picture(degree),
      // The default icon names a doubled picture for dense screens; the aircraft has one picture.
      iconRetinaUrl: picture(degree),
      shadowUrl: 'img/p51_shadow.png',
      iconSize: [60, 60],
      shadowSize: [60, 60],
      iconAnchor: [30, 30],
      popupAnchor: [1, -34],
      tooltipAnchor: [16, -28],
    },
  }) as unknown as typeof L.Icon;
}

/** `P51_000` … `P51_359` and their instances `p51_000` … `p51_359`, by degree. */
export const P51Kinds: ReadonlyArray<typeof L.Icon> = Array.from({ length: 360 }, (_, d) => iconKind(d));
export const p51Icons: readonly L.Icon[] = P51Kinds.map((Kind) => new Kind({} as L.IconOptions));
