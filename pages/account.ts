import { installPlatform } from '../src/platform/index.ts';
import { createBrowserPlatform } from '../src/platform/browser/index.ts';
import { installLeafletMap } from '../src/map/leaflet/leafletMap.ts';
import { accountPageReady, startAccountPage } from '../src/shell/accountPage.ts';
import { startPage } from '../src/shell/page.ts';

installPlatform(createBrowserPlatform());
installLeafletMap();
startPage('account', { load: startAccountPage, ready: accountPageReady });
