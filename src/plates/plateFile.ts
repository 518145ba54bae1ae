// A plate's image in the data directory: its file is the catalogue's `PDF`
// plus ".svg", and an archive of it (the same name plus ".zip") may lie beside
// it instead. The viewer and the plates on the map both go through here.

import { platform } from '../platform/index.ts';
import { isPlainFileName } from '../shell/fileNames.ts';
import { log } from '../shell/log.ts';
import { iOSdir, iOSfile } from '../shell/text.ts';

/** The image file name of a catalogue `PDF`. */
export function plateFileName(pdf: string): string {
  return pdf + '.svg';
}

/**
 * Whether `name` may be used as a plate image of the data directory. Names
 * come from the catalogue and the saved map state, so anything that is not a
 * plain file name is refused (and logged by `who`).
 */
export function usablePlateName(name: string, who: string): boolean {
  if (typeof name === 'string' && isPlainFileName(name) && isPlainFileName(name + '.zip')) return true;
  log(who + ': not a plain file name: ' + JSON.stringify(name));
  return false;
}

/**
 * Runs `then` once the image `name` is in the data directory: at once when
 * it is found there, else after its archive has been unpacked there, whatever
 * the unpack's result (a missing image then shows as a broken one).
 */
export function withPlateImage(name: string, then: () => void): void {
  const files = platform().files;
  files.getFile(
    name,
    () => then(),
    () => {
      const archive = files.rootURL + name + '.zip';
      platform().unzip.unzip(iOSfile(archive), iOSdir(archive), (code) => {
        if (code !== 0) log('unzip of ' + name + '.zip gave ' + code);
        then();
      });
    },
  );
}

/** An <img>-ready URL of the image `name` (a blob of type image/svg+xml), or '' when it cannot be read. */
export function plateImageURL(name: string, done: (url: string) => void): void {
  platform().files.imageURL(name, done, (err) => {
    log('plate image ' + name + ' cannot be read: ' + err.message);
    done('');
  });
}
