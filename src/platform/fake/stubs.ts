// Stand-ins for the services a test did not hand to createFakePlatform: any
// use fails loudly, naming what to pass.
import type { DataDirectory, FileTransfer, SqlitePlatform, Unzipper } from '../types.ts';

function missing(what: string): never {
  throw new Error(`fake platform: no ${what} given to createFakePlatform`);
}

export const noSqlite: SqlitePlatform = {
  openDatabase: () => missing('sqlite'),
  openSnapshot: () => missing('sqlite'),
};

export const noFiles: DataDirectory = {
  get rootURL(): string {
    return missing('files');
  },
  getFile: () => missing('files'),
  remove: () => missing('files'),
  move: () => missing('files'),
  list: () => missing('files'),
  freeSpace: () => missing('files'),
  imageURL: () => missing('files'),
  releaseImageURL: () => missing('files'),
};

export const noTransfer: FileTransfer = {
  download: () => missing('transfer'),
  fetchArchiveEntry: () => missing('transfer'),
  probe: () => missing('transfer'),
};

export const noUnzip: Unzipper = {
  unzip: () => missing('unzip'),
};
