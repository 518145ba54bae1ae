import { checkDatabase } from '../src/downloads/dbCheck.ts';
import { installArchive } from '../src/downloads/install.ts';
import { installPlatform, platform } from '../src/platform/index.ts';
import { createBrowserPlatform } from '../src/platform/browser/index.ts';
import { shell } from '../src/shell/state.ts';
import { wireApp } from '../src/pages/wiring.ts';

installPlatform(createBrowserPlatform());
// The registrations of the app's pages: the check asks a database what the app asks of it.
wireApp();
// The install of an archive and its database check are reached here by the download benchmarks, with the file server's address in `shell`.
(window as unknown as { orvn: unknown }).orvn = { platform: platform(), installArchive, checkDatabase, shell };
document.body.dataset.ready = '1';
