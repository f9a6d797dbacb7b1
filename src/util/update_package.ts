// The installation package of a self-update: where it is written, what may be fetched, the digest
// its bytes must have, and the one way a screen installs it. The launch page's forced update and
// the my page's update both go through `installPackage`, as the version, the address and the
// digest come from the server's answer.

import { platform } from "../platform";
import { type DownloadOptions, downloadToPath } from "./download";
import { debugLog } from "./log";
import { ApiUrl } from "./request_v";
import { Tips } from "./tips";

/** Only these may name the package file: nothing that separates paths or escapes a name. */
const SAFE_VERSION = /^[0-9A-Za-z._-]+$/;

/** A SHA-256 as the version answer gives it: 64 lowercase hex digits. */
const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * The package's path in `dir`: "app-release" + version + ".apk", or null when the version holds
 * anything but digits, letters, ".", "-" and "_" (no file may then be written).
 */
export function packagePath(dir: string, version: string): string | null {
  if (!SAFE_VERSION.test(version)) return null;
  return dir + "/app-release" + version + ".apk";
}

/** Whether `url` is an http(s) address on the origin of `server`. */
function onServer(url: URL, server: string): boolean {
  try {
    return /^https?:$/.test(url.protocol) && url.origin === new URL(server).origin;
  } catch {
    return false;
  }
}

function parsedUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.host === "" ? null : parsed;
  } catch {
    return null;
  }
}

/**
 * Whether the package may be fetched from `url`: an absolute https address, or any address on the
 * origin of `server` (a LAN deployment over plain http serves its package itself).
 */
export function isPackageUrl(url: string, server: string = ApiUrl.url()): boolean {
  const parsed = parsedUrl(url);
  if (parsed === null) return false;
  return parsed.protocol === "https:" || onServer(parsed, server);
}

/**
 * The digest the package must have, from the answer's "android_sha256" (read as "" when missing
 * or not text): undefined for "" (a server that sends none), the digest when it is 64 lowercase
 * hex digits, null for anything else (no package may be taken).
 */
export function packageDigest(field: string): string | undefined | null {
  if (field === "") return undefined;
  return SHA256_HEX.test(field) ? field : null;
}

/** What the version answer says of the newest package; each "" when missing or not text. */
export interface PackageAnswer {
  /** "android_new": names the file. */
  version: string;
  /** "android_url". */
  url: string;
  /** "android_sha256". */
  sha256: string;
}

/** Where the package goes, where it comes from and the digest it must have, once all are checked. */
export interface PackagePlan {
  path: string;
  url: string;
  /** undefined when the server sent none. */
  sha256: string | undefined;
}

/**
 * The checked plan for `answer`'s package in `dir`, or null when the answer names no safe file, no
 * allowed address or no well-formed digest: nothing may then be fetched or written. A server that
 * sends no digest is trusted for a package it serves itself (on `server`'s origin) only: one on
 * another host could be anything that host holds, so it needs a digest to be taken.
 */
export function checkPackage(
  dir: string,
  answer: PackageAnswer,
  server: string = ApiUrl.url(),
): PackagePlan | null {
  const path = packagePath(dir, answer.version);
  const sha256 = packageDigest(answer.sha256);
  const url = parsedUrl(answer.url);
  let refused: string | null = null;
  if (path === null) refused = "version";
  else if (url === null || !isPackageUrl(answer.url, server)) refused = "address";
  else if (sha256 === null) refused = "digest";
  else if (sha256 === undefined && !onServer(url, server)) refused = "no digest, another host";
  if (path === null || refused !== null) {
    debugLog("update", "refused the package", refused);
    return null;
  }
  return { path, url: answer.url, sha256: sha256 ?? undefined };
}

/** Fetches a checked package to its path under the progress overlay; null when it failed. */
export function downloadPlan(
  plan: PackagePlan,
  onProgress: (fraction: number) => void,
  options: Omit<DownloadOptions, "sha256"> = {},
): Promise<string | null> {
  return downloadToPath(plan.url, plan.path, onProgress, { ...options, sha256: plan.sha256 });
}

/** The screen that installs a package: its log tag, whether it is still there, its download. */
export interface UpdatingScreen {
  tag: string;
  live(): boolean;
  download(plan: PackagePlan): Promise<string | null>;
}

/**
 * Fetches `answer`'s package into the external storage directory and hands it to the installer.
 * "下载失败" when `checkPackage` refused it (nothing fetched) or the download failed or its bytes
 * had another digest (nothing written); nothing more once the screen has gone.
 */
export async function installPackage(answer: PackageAnswer, screen: UpdatingScreen): Promise<void> {
  let dir: string;
  try {
    dir = await platform().files.externalStorageDirectory();
  } catch (e) {
    debugLog(screen.tag, "no external storage for the package", e);
    return;
  }
  if (!screen.live()) return;
  const plan = checkPackage(dir, answer);
  const file = plan === null ? null : await screen.download(plan);
  if (!screen.live()) return;
  if (file === null) {
    // An empty, stale or foreign file is no package: offering it to the installer only confuses.
    new Tips("下载失败").show();
    return;
  }
  platform()
    .files.open(file)
    .catch((e: unknown) => debugLog(screen.tag, "opening the package failed", e));
}
