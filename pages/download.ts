/*
 * Starts the download page on the browser platform, with a load step of its own and no ready step.
 */
import { installPlatform } from '../src/platform/index.ts';
import { createBrowserPlatform } from '../src/platform/browser/index.ts';
import { installLeafletPage } from '../src/pages/leafletPages.ts';
import { wireApp } from '../src/pages/wiring.ts';
import { startDownloadPage } from '../src/downloads/downloadPage.ts';
import { downloads } from '../src/downloads/state.ts';
import { mapState } from '../src/map/state.ts';
import { startPage } from '../src/shell/page.ts';
import { shell } from '../src/shell/state.ts';

installPlatform(createBrowserPlatform());
wireApp();
installLeafletPage();
startPage('download', {
  load: () => {
    // The flags are set before startDownloadPage runs, so code it calls already finds them in
    // place.
    shell.mapControls = 0;
    mapState.mapCentered = 1;
    downloads.spinnerON = 0;
    startDownloadPage();
  },
});
