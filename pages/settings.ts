/*
 * Starts the settings page: the browser platform, the app's wiring and the Leaflet page are
 * installed first, then startPage receives the load and ready steps.
 */
import { installPlatform } from '../src/platform/index.ts';
import { createBrowserPlatform } from '../src/platform/browser/index.ts';
import { installLeafletPage } from '../src/pages/leafletPages.ts';
import { wireApp } from '../src/pages/wiring.ts';
import { startPage } from '../src/shell/page.ts';
import { settingsPageReady, startSettingsPage } from '../src/pages/settingsPage.ts';

installPlatform(createBrowserPlatform());
wireApp();
installLeafletPage();
startPage('settings', { load: startSettingsPage, ready: settingsPageReady });
