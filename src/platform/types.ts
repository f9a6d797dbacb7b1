// The facilities the app needs from a phone. Each is one small interface; the browser set, the
// simulated host, the test fakes and (later) the Android adapters implement them.

/** Persistent key-value store of texts, booleans and integers. A missing key reads as null. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
}

export type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequest {
  method: "GET" | "POST";
  /** Absolute address; it may already carry a query of its own. */
  url: string;
  /** Appended to the address in insertion order, URL-encoded. */
  query?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** JSON body ("application/json") or form fields ("multipart/form-data"). */
  body?: { kind: "json"; value: unknown } | { kind: "multipart"; fields: Record<string, string> };
  /** Abort after this many milliseconds; the send then rejects. */
  timeoutMs?: number;
  /** Send and keep cookies of the server's origin (browser set only). */
  withCredentials?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; every value of a repeated header, in order. */
  headers: Record<string, string[]>;
  /** The body as text ("" when empty). */
  text: string;
}

export interface DownloadProgress {
  received: number;
  /** -1 when the server sent no length. */
  total: number;
}

export interface Http {
  /** Rejects on a transport failure or time-out; any HTTP status resolves. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * GET as raw bytes without following redirects. Rejects on a transport failure, a redirect or
   * a status outside 200..299, and once `signal` aborts (the transfer is then given up).
   */
  download(
    url: string,
    onProgress: (p: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<Uint8Array>;
}

/** Host → app call on `native_channel`; the reply goes back to the host. */
export type HostCallHandler = (method: string, args: Record<string, unknown>) => Promise<unknown>;

import type { HostEventChannel } from "./contract";

export type { HostEventChannel };

export interface HostBridge {
  /** App → host call on `native_channel`. Rejects when the host fails the call. */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** The one handler for host → app calls; a new one replaces the old. */
  setCallHandler(handler: HostCallHandler | null): void;
  /** Broadcast stream of event maps; returns the unsubscribe function. */
  onEvent(
    channel: HostEventChannel,
    listener: (event: Record<string, unknown>) => void,
  ): () => void;
}

export type PermissionName =
  | "notification"
  | "camera"
  | "storage"
  | "manageExternalStorage"
  | "installPackages"
  | "accessNotificationPolicy"
  | "location"
  | "bluetooth"
  | "bluetoothAdvertise"
  | "bluetoothScan"
  | "bluetoothConnect";

export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface Permissions {
  status(name: PermissionName): Promise<PermissionStatus>;
  request(name: PermissionName): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}

export interface Files {
  /** The app's directory on external storage; rejects when there is none. */
  externalStorageDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the file or replaces its content. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** Hands the file to the system (installer for a package, viewer otherwise). */
  open(path: string): Promise<void>;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export interface AppBadge {
  /** Whether this platform shows a count on the app's icon at all. */
  isSupported(): Promise<boolean>;
  set(count: number): Promise<void>;
  clear(): Promise<void>;
}

export interface Orientation {
  /** Resolves once the host has applied the lock. */
  lockPortrait(): Promise<void>;
}

export interface AppLifecycle {
  /** Called when the app comes back to the foreground; returns the unsubscribe function. */
  onResumed(listener: () => void): () => void;
  /** Whether the app is on screen now (false with the screen off or another app in front). */
  readonly visible: boolean;
  /**
   * Called when the app leaves the screen (the screen turns off, another app comes to the front,
   * the page is put away or frozen); returns the unsubscribe function.
   */
  onHidden(listener: () => void): () => void;
  /** Leaves the app (the platform's own exit). */
  exit(): void;
}

export interface DownloadTaskEvent {
  taskId: string;
  status: "undefined" | "enqueued" | "running" | "complete" | "failed" | "canceled" | "paused";
  progress: number;
}

export interface BackgroundDownloader {
  initialize(options: { debug: boolean }): Promise<void>;
  /** Registers the process-wide task callback; returns the unsubscribe function. */
  registerCallback(callback: (event: DownloadTaskEvent) => void): () => void;
}

/** One code the QR scanner saw in a frame. */
export interface QrCode {
  /** The decoded text; null when the code carries none that can be read as text. */
  rawValue: string | null;
}

export interface QrScannerOptions {
  /**
   * The element the live camera picture fills (scaled to cover it); when the camera cannot be
   * used the scanner shows its own error state there instead.
   */
  preview: HTMLElement;
  /** Which camera; the back one is the one for codes at a venue. */
  facing: "back" | "front";
  /** Pause between the end of one detection and the start of the next. */
  detectionTimeoutMs: number;
  /** Called with the codes of each frame in which at least one code was seen. */
  onCapture(codes: QrCode[]): void;
}

/** A QR code scanner with a live camera preview. */
export interface QrScanner {
  /** Starts the camera into `options.preview`; returns the function that stops it. */
  start(options: QrScannerOptions): () => void;
  /**
   * Fetches what a first start needs (its code, the decoder) without starting anything, so the
   * scanner opens without waiting for the network. Never rejects.
   */
  prefetch?(): Promise<void>;
}

/**
 * The browser's own device chooser for a heart-rate watch or strap. It needs a tap: the browser
 * opens it only in answer to one. The chosen device reaches the app as a "scanData" report of the
 * host; a platform whose host scans by itself (the Android host, the simulated one) has none.
 */
export interface WatchChooser {
  /** False where the browser has no Web Bluetooth at all: nothing can be paired there. */
  readonly available: boolean;
  /** Rejects with an Error named "NotSupportedError" where the browser has no Bluetooth. */
  choose(): Promise<void>;
}

/** Notifications shown by the system, outside the app's window. */
export interface SystemNotifications {
  /**
   * Shows one where the user has allowed it; does nothing otherwise. One of the same `tag`
   * replaces the one before (the heart-rate warnings share one when none is given).
   */
  show(title: string, body: string, options?: { tag?: string }): Promise<void>;
  /** Closes the one shown with `tag`, if it is still there. */
  close(tag: string): Promise<void>;
}

export interface PlatformSet {
  preferences: Preferences;
  http: Http;
  host: HostBridge;
  permissions: Permissions;
  files: Files;
  urlLauncher: UrlLauncher;
  badge: AppBadge;
  orientation: Orientation;
  lifecycle: AppLifecycle;
  downloader: BackgroundDownloader;
  qrScanner: QrScanner;
  watchChooser?: WatchChooser;
  notifications?: SystemNotifications;
}

/**
 * Automation handle of the simulated host (`window.velmoraHost`) and of the test fake: drives
 * host events and host → app calls, and records every app → host call.
 */
export interface HostHandle {
  /** Every call the app made to the host, in order. */
  readonly calls: { method: string; args: Record<string, unknown> }[];
  /** Sends an event map on one of the two event channels. */
  emit(channel: HostEventChannel, event: Record<string, unknown>): void;
  /** A host → app call on `native_channel`; resolves to the app's reply. */
  callApp(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** What the host answers to `method` from now on; an Error makes the call fail. */
  answer(method: string, valueOrError: unknown): void;
  /**
   * Answers to `method` ("*": every method) go out `ms` after the call, the host's own effects
   * with them; 0 ends the delay. A method's own delay wins over the one for "*". Events and calls
   * the host makes by itself are never delayed.
   */
  delay(method: string, ms: number): void;
  /** Answers to calls of `method` ("*": every method) made from now on wait for `release`. */
  hold(method: string): void;
  /**
   * Ends the hold of `method` ("*": every hold) and sends its held answers, in the order the
   * calls were made.
   */
  release(method: string): void;
}
