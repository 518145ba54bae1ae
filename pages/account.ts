/*
 * Starts the account page: installs the browser platform, wires the app and the Leaflet page, then
 * hands startPage the page's own load and ready steps.
 */
import { installPlatform } from '../src/platform/index.ts';
import { createBrowserPlatform } from '../src/platform/browser/index.ts';
import { installLeafletPage } from '../src/pages/leafletPages.ts';
import { wireApp } from '../src/pages/wiring.ts';
import { accountPageReady, startAccountPage } from '../src/pages/accountPage.ts';
import { startPage } from '../src/shell/page.ts';

installPlatform(createBrowserPlatform());
wireApp();
installLeafletPage();
startPage('account', { load: startAccountPage, ready: accountPageReady });
