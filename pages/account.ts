import { installPlatform } from '../src/platform/index.ts';
import { createBrowserPlatform } from '../src/platform/browser/index.ts';
import { accountPageReady, startAccountPage } from '../src/shell/accountPage.ts';
import { startPage } from '../src/shell/page.ts';

installPlatform(createBrowserPlatform());
startPage('account', { load: startAccountPage, ready: accountPageReady });
