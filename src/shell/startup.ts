// Start-up on every page: from the load event through device ready, `main`,
// the version exchange with the native plugin, `main2` and the read of the
// settings store, which hands over to the page's own course.

import { platform } from '../platform/index.ts';
import { fileServerBase } from './config.ts';
import { errorCB } from './errors.ts';
import { hookList } from './hooks.ts';
import { onBackKeyDown } from './lifecycle.ts';
import { log, safeJSON } from './log.ts';
import { NativeBridge } from './nativeBridge.ts';
import { readAppData } from './settingsStore.ts';
import { shell } from './state.ts';
import { iOSdir, parseIntC } from './text.ts';

const serverKnown = hookList();

/** Runs in device ready once the server address is known, before the version exchange (the connection check). */
export function onServerKnown(fn: () => void): void {
  serverKnown.add(fn);
}

/** The load event of every page: start-up waits for the platform's device ready. */
export function onBodyLoad(): void {
  platform().lifecycle.on('deviceready', main);
}

/** Answer of a fine location permission request; only logged. */
export function gpsSuccess(status?: { hasPermission?: boolean }): void {
  if (!status || !status.hasPermission) gpsError();
  else log('have GPS permission');
}

export function gpsError(): void {
  log('GPS permission is not turned on');
}

/**
 * The file-server base of this page: the host, "/v", the version name,
 * ".php?UUID=", the device identifier and "&x=". The two values are
 * URL-encoded, so that an odd character cannot change the address (a plain
 * name is unchanged).
 */
export function serverBase(host: string, versionName: string, uuid: string): string {
  return host + '/v' + encodeURIComponent(versionName) + '.php?UUID=' + encodeURIComponent(uuid) + '&x=';
}

/** The address of a file of the file server; the name is URL-encoded like the other values. */
export function fileURL(name: string): string {
  return shell.server + encodeURIComponent(name);
}

export function isAndroidPlatform(name: string): boolean {
  return name.startsWith('Android') || name.startsWith('amazon-fireos');
}

/** The device-ready handler; runs once per page load. */
export function main(): void {
  const p = platform();
  log('opening appDB');
  shell.appDB = p.sqlite.openDatabase(shell.appData);
  if (!shell.updatePending) {
    log('opening sqlDB');
    shell.sqlDB = p.sqlite.openDatabase(shell.sqlData);
  }
  log(safeJSON(p.device));
  shell.isAndroid = isAndroidPlatform(p.device.platform) ? 1 : 0;
  shell.isEmulator = p.device.isVirtual ? 1 : 0;
  shell.server = serverBase(fileServerBase(), p.build.versionName, p.device.uuid);
  log('server=' + shell.server);
  serverKnown.run();
  NativeBridge.version('', versionReply, errorCB);
  p.permission.request(gpsSuccess, gpsError);
}

/** The success answer of `version`: any reply continues start-up, once. */
export function versionReply(reply: string): void {
  if (shell.versionAnswered) return;
  shell.versionAnswered = 1;
  shell.appVersion = platform().build.versionName;
  const words = String(reply ?? '').split(' ');
  shell.isFireOS = parseIntC(words[1]);
  log('ORVN v' + shell.appVersion);
  log('isAndroid=' + shell.isAndroid + ' isEmulator=' + shell.isEmulator + ' isFireOS=' + shell.isFireOS);
  main2();
}

export function main2(): void {
  const p = platform();
  log('requesting file system...');
  p.lifecycle.on('backbutton', onBackKeyDown);
  const url = p.files.rootURL;
  log('file system retrieved.');
  const path = iOSdir(url);
  log('parsed top path from ' + url + ' path=' + path);
  readAppData();
}
