import { installArchive } from '../src/downloads/install.ts';
import { installPlatform, platform } from '../src/platform/index.ts';
import { createBrowserPlatform } from '../src/platform/browser/index.ts';
import { shell } from '../src/shell/state.ts';

installPlatform(createBrowserPlatform());
// The install of an archive is reached here by the download benchmark, with the file server's address in `shell`.
(window as unknown as { orvn: unknown }).orvn = { platform: platform(), installArchive, shell };
document.body.dataset.ready = '1';
