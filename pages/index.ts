/*
 * Starts the map page on the browser platform. It also installs the Leaflet weather map before
 * startPage, and gives startPage a ready step but no load step.
 */
import { installPlatform } from '../src/platform/index.ts';
import { createBrowserPlatform } from '../src/platform/browser/index.ts';
import { installLeafletPage } from '../src/pages/leafletPages.ts';
import { wireApp } from '../src/pages/wiring.ts';
import { startPage } from '../src/shell/page.ts';
import { initRoutePanel } from '../src/route/routePage.ts';
import { leafletWxMap } from '../src/weather/leafletPorts.ts';
import { installWxMap } from '../src/weather/ports.ts';

installPlatform(createBrowserPlatform());
wireApp();
installLeafletPage();
installWxMap(leafletWxMap);
// The map page keeps the initial page-mode flags.
startPage('map', { ready: initRoutePanel });
