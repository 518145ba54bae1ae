import { installPlatform, platform } from '../src/platform/index.ts';
import { createBrowserPlatform } from '../src/platform/browser/index.ts';

installPlatform(createBrowserPlatform());
(window as unknown as { orvn: unknown }).orvn = { platform: platform() };
document.body.dataset.ready = '1';
