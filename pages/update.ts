/*
 * Starts the update page without installing the Leaflet page; its load step just sets
 * shell.updatePending to 1.
 */
import { installPlatform } from '../src/platform/index.ts';
import { createBrowserPlatform } from '../src/platform/browser/index.ts';
import { wireApp } from '../src/pages/wiring.ts';
import { startPage } from '../src/shell/page.ts';
import { shell } from '../src/shell/state.ts';

installPlatform(createBrowserPlatform());
wireApp();
startPage('update', { load: () => (shell.updatePending = 1) });
