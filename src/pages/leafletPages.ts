// The pages with a drawn map: the Leaflet map component, with the route's
// editable line as its ROUTE overlay and the navigation database's markers
// in its groups.

import { installLeafletMap, installRouteLayer } from '../map/leaflet/leafletMap.ts';
import { leafletNavMap } from '../navdb/leafletPorts.ts';
import { installNavPorts } from '../navdb/ports.ts';
import { PolylineEditor } from '../route/polylineEditor.ts';
import { coordinates, polylineOptions, setRouteLine } from '../route/seam.ts';

/** The page's script installs the Leaflet map before start-up. */
export function installLeafletPage(): void {
  installLeafletMap();
  installRouteLayer(() => {
    const line = PolylineEditor(coordinates, polylineOptions);
    setRouteLine(line);
    return line;
  });
  installNavPorts({ map: leafletNavMap });
}
