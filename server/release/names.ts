// Names that stay inside the data directory: no path separators, no leading
// dot, no control or shell-special characters.

/** A catalogue `PDF` value: letters, digits, "_" and "-". */
export function isPlainName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/.test(name);
}

/** A file name in the data directory or in an archive: a plain name with extensions. */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9_.-]{0,119}$/.test(name) && !name.includes('..');
}
