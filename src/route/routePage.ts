// The route's part of the map page, set up at document ready: the route
// table and footer in the Route section, the row edits, the section glyphs
// of the side panel's headings and the "Entire Route" button.

import { installNavPorts } from '../navdb/ports.ts';
import { byId } from '../shell/toolkit.ts';
import { el } from '../shell/escape.ts';
import { bindSectionToggles } from './panel.ts';
import { addRoute, clearRoute, showRouteFromSearch } from './routeModel.ts';
import { installRouteView } from './routeTable.ts';
import { createRouteView } from './routeView.ts';
import { deleteRouteRow, renumber_table } from './rowEdit.ts';
import './route.css';

export function initRoutePanel(): void {
  // The rows of the nearest lists and of the search results become waypoints.
  installNavPorts({ route: { addRoute, clearRoute, showRouteFromSearch } });
  installRouteView(
    createRouteView({
      onDelete: (leg, table) => deleteRouteRow(leg, table),
      onReorder: (legs, table) => renumber_table(legs, table),
    }),
  );
  bindSectionToggles();
  // "Entire Route" clears the whole route at once, with a notice and no question.
  if (!byId('routeClear')) {
    const clear = el('button', { id: 'routeClear', class: 'btn btn-plain', type: 'button' }, 'Entire Route');
    clear.addEventListener('click', () => clearRoute(1));
    const close = byId('panelClose');
    if (close) close.after(clear);
    else byId('collapseNearest')?.prepend(clear);
  }
}
