/**
 * The reply to `version`: the version name and the Fire OS flag, which is 0
 * for every browser.
 */
export function versionReply(versionName: string): string {
  return `${versionName} 0`;
}
