import { installPlatform } from "../platform";
import type { PlatformSet } from "../platform/types";
import { setAddressProbe } from "../platform/web/reachable";
import {
  FakeBadge,
  FakeDownloader,
  FakeLifecycle,
  FakeOrientation,
  FakeUrlLauncher,
  MemoryFiles,
} from "./fake_facilities";
import { FakeHost } from "./fake_host";
import { FakePermissions } from "./fake_permissions";
import { FakeQrScanner } from "./fake_qr_scanner";
import { HttpFake } from "./http_fake";
import { MemoryPreferences } from "./memory_preferences";

export interface FakePlatform extends PlatformSet {
  preferences: MemoryPreferences;
  http: HttpFake;
  host: FakeHost;
  permissions: FakePermissions;
  files: MemoryFiles;
  urlLauncher: FakeUrlLauncher;
  badge: FakeBadge;
  orientation: FakeOrientation;
  lifecycle: FakeLifecycle;
  downloader: FakeDownloader;
  qrScanner: FakeQrScanner;
}

/** Installs a fresh set of fakes as the platform and returns them for the test to drive. */
export function installFakePlatform(
  preferences: Record<string, string | boolean | number> = {},
): FakePlatform {
  const set: FakePlatform = {
    preferences: new MemoryPreferences(preferences),
    http: new HttpFake(),
    host: new FakeHost(),
    permissions: new FakePermissions(),
    files: new MemoryFiles(),
    urlLauncher: new FakeUrlLauncher(),
    badge: new FakeBadge(),
    orientation: new FakeOrientation(),
    lifecycle: new FakeLifecycle(),
    downloader: new FakeDownloader(),
    qrScanner: new FakeQrScanner(),
  };
  installPlatform(set);
  // The web page screens ask their page's server whether it answers; a test reaches no network,
  // and sets a probe of its own to play a server that is down.
  setAddressProbe(async () => true);
  return set;
}
