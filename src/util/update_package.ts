// The installation package of a self-update: where it is written and what may be fetched. The
// launch page's forced update and the my page's update both go through these two checks, as the
// version and the address come from the server's answer.

/** Only these may name the package file: nothing that separates paths or escapes a name. */
const SAFE_VERSION = /^[0-9A-Za-z._-]+$/;

/**
 * The package's path in `dir`: "app-release" + version + ".apk", or null when the version holds
 * anything but digits, letters, ".", "-" and "_" (no file may then be written).
 */
export function packagePath(dir: string, version: string): string | null {
  if (!SAFE_VERSION.test(version)) return null;
  return dir + "/app-release" + version + ".apk";
}

/** Whether `url` is an absolute http or https address, the only kind a package is fetched from. */
export function isPackageUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.host !== "";
}
