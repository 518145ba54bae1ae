import { installPlatform } from '../src/platform/index.ts';
import { createBrowserPlatform } from '../src/platform/browser/index.ts';
import { installLeafletMap } from '../src/map/leaflet/leafletMap.ts';
import { startPage } from '../src/shell/page.ts';
import { settingsPageReady, startSettingsPage } from '../src/shell/settingsPage.ts';

installPlatform(createBrowserPlatform());
installLeafletMap();
startPage('settings', { load: startSettingsPage, ready: settingsPageReady });
