// The section glyphs of the map page's side panel and of the plates modal's
// plate list: minus while a section is open, plus while it is closed. The
// page toolkit opens and closes a section when its heading is tapped; the
// glyph is switched by one function per section, called without an argument
// by that tap and with a fixed value by the code that opens or closes a
// section itself. Each function's flag tells what its next untargeted call
// shows, so a tap always shows the opposite of the previous call.

import { byId, toggle } from '../shell/toolkit.ts';
import { route, type RouteState } from './state.ts';

type ToggleFlag = 'routeToggle' | 'searchToggle' | 'airportToggle' | 'vorToggle' | 'fixToggle' | 'plateToggle';

export const MINUS = '\u2212';
export const PLUS = '+';

/** Each section with its flag, glyph element and collapsible body. */
export const SECTIONS = {
  route: { flag: 'routeToggle', glyph: 'routeID', body: 'collapseRouteNearest' },
  search: { flag: 'searchToggle', glyph: 'searchID', body: 'collapseSearchNearest' },
  airport: { flag: 'airportToggle', glyph: 'airportID', body: 'collapseAPTNearest' },
  vor: { flag: 'vorToggle', glyph: 'vorID', body: 'collapseVORNearest' },
  fix: { flag: 'fixToggle', glyph: 'fixID', body: 'collapseFIXNearest' },
  plate: { flag: 'plateToggle', glyph: 'plateID', body: 'collapseOne' },
} as const satisfies Record<string, { flag: ToggleFlag; glyph: string; body: string }>;

export type Section = keyof typeof SECTIONS;

function showGlyph(id: string, open: boolean): void {
  const g = byId(id);
  if (!g) return;
  g.classList.remove('glyph-minus', 'glyph-plus');
  g.classList.add(open ? 'glyph-minus' : 'glyph-plus');
  g.textContent = open ? MINUS : PLUS;
}

function toggleOf(section: Section): (forceToggle?: boolean | number) => void {
  const { flag, glyph } = SECTIONS[section];
  return (forceToggle) => {
    const s: RouteState = route;
    if (forceToggle !== undefined) s[flag] = !!forceToggle;
    showGlyph(glyph, s[flag]);
    s[flag] = !s[flag];
  };
}

export const toggleRoute = toggleOf('route');
export const toggleSearch = toggleOf('search');
export const toggleAirport = toggleOf('airport');
export const toggleVOR = toggleOf('vor');
export const toggleFIX = toggleOf('fix');
export const togglePlate = toggleOf('plate');

const TOGGLES: Record<Section, (forceToggle?: boolean | number) => void> = {
  route: toggleRoute,
  search: toggleSearch,
  airport: toggleAirport,
  vor: toggleVOR,
  fix: toggleFIX,
  plate: togglePlate,
};

/** Opens or closes a section's body and forces its glyph to match. */
export function setSection(section: Section, open: boolean): void {
  toggle(byId(SECTIONS[section].body), open);
  TOGGLES[section](open ? 1 : 0);
}

/** Binds each side-panel heading's tap to its glyph function (the toolkit already opens and closes the body). */
export function bindSectionToggles(): void {
  if (typeof document === 'undefined') return;
  for (const section of ['route', 'search', 'airport', 'vor', 'fix'] as const) {
    const head = document.querySelector<HTMLElement>(`[aria-controls="${SECTIONS[section].body}"]`);
    head?.addEventListener('click', () => TOGGLES[section]());
  }
}
