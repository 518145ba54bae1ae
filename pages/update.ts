import { installPlatform } from '../src/platform/index.ts';
import { createBrowserPlatform } from '../src/platform/browser/index.ts';

installPlatform(createBrowserPlatform());
document.body.dataset.ready = '1';
