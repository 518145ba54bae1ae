import type { FileTransfer } from '../types.ts';

export function browserTransfer(): FileTransfer {
  throw new Error('browserTransfer: not built yet');
}
