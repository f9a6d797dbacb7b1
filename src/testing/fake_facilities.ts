import type {
  AppBadge,
  AppLifecycle,
  BackgroundDownloader,
  DownloadTaskEvent,
  Files,
  Orientation,
  SystemNotifications,
  UrlLauncher,
} from "../platform/types";

/** Files in memory under one external storage directory (null: the phone has none). */
export class MemoryFiles implements Files {
  /**
   * Keyed by the exact path string. Paths are not checked against `directory`, so files can be
   * written and read even while that is null.
   */
  readonly files = new Map<string, Uint8Array>();
  readonly opened: string[] = [];

  constructor(public directory: string | null = "/storage/emulated/0/Android/data/velmora") {}

  async externalStorageDirectory(): Promise<string> {
    if (this.directory === null) throw new Error("No external storage directory.");
    return this.directory;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    // Keeps the caller's own array, not a copy, so changing its bytes later changes the stored
    // file too.
    this.files.set(path, bytes);
  }
  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    // Only a missing entry fails here: an empty Uint8Array is still truthy, so a zero-length file
    // reads back normally.
    if (!bytes) throw new Error(`No file at ${path}.`);
    return bytes;
  }
  async open(path: string): Promise<void> {
    if (!this.files.has(path)) throw new Error(`No file at ${path}.`);
    this.opened.push(path);
  }
}

/** Launches what `canLaunchAnswer` allows and records each launch. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly checked: string[] = [];
  readonly launched: string[] = [];

  constructor(public canLaunchAnswer: boolean | ((url: string) => boolean) = true) {}

  private allowed(url: string): boolean {
    return typeof this.canLaunchAnswer === "function"
      ? this.canLaunchAnswer(url)
      : this.canLaunchAnswer;
  }
  async canLaunch(url: string): Promise<boolean> {
    // Recorded before the answer is worked out, so refused addresses are listed too.
    this.checked.push(url);
    return this.allowed(url);
  }
  async launch(url: string): Promise<boolean> {
    // Asks again instead of relying on an earlier `canLaunch`, so a function answer runs once
    // more. A refusal resolves to false and leaves `launched` unchanged.
    if (!this.allowed(url)) return false;
    this.launched.push(url);
    return true;
  }
}

/** Records every badge change; `count` is what the icon shows (0 when cleared). */
export class FakeBadge implements AppBadge {
  readonly history: (number | "clear")[] = [];
  count = 0;
  supported = true;

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async set(count: number): Promise<void> {
    // `set(0)` is logged as 0 and `clear()` as "clear". Both leave `count` at 0, so only the
    // history tells them apart.
    this.history.push(count);
    this.count = count;
  }
  async clear(): Promise<void> {
    this.history.push("clear");
    this.count = 0;
  }
}

/**
 * Counts portrait locks; with no unlock, `locked` stays true from the first call on.
 */
export class FakeOrientation implements Orientation {
  lockCalls = 0;
  get locked(): boolean {
    return this.lockCalls > 0;
  }
  async lockPortrait(): Promise<void> {
    this.lockCalls++;
  }
}

/**
 * Records exits; `fireResumed` plays the app coming back to the foreground, `fireHidden` the app
 * leaving the screen.
 */
export class FakeLifecycle implements AppLifecycle {
  exits = 0;
  /** Set false to play an app that is not on screen. */
  visible = true;
  private listeners = new Set<() => void>();
  private hiddenListeners = new Set<() => void>();

  onResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onHidden(listener: () => void): () => void {
    this.hiddenListeners.add(listener);
    return () => this.hiddenListeners.delete(listener);
  }
  exit(): void {
    this.exits++;
  }
  fireResumed(): void {
    this.visible = true;
    for (const l of [...this.listeners]) l();
  }
  fireHidden(): void {
    this.visible = false;
    for (const l of [...this.hiddenListeners]) l();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Records what was shown and closed, as the system would keep it: one per tag. */
export class FakeNotifications implements SystemNotifications {
  readonly log: string[] = [];
  /** What is on the system's shade now, by tag. */
  readonly open = new Map<string, { title: string; body: string }>();

  async show(title: string, body: string, options: { tag?: string } = {}): Promise<void> {
    const tag = options.tag ?? "";
    this.log.push(`show ${tag}: ${title} ${body}`);
    this.open.set(tag, { title, body });
  }
  async close(tag: string): Promise<void> {
    this.log.push(`close ${tag}`);
    this.open.delete(tag);
  }
}

/** Records initialisation; `fire` sends a task event to every registered callback. */
export class FakeDownloader implements BackgroundDownloader {
  readonly initialized: { debug: boolean }[] = [];
  private callbacks = new Set<(event: DownloadTaskEvent) => void>();

  async initialize(options: { debug: boolean }): Promise<void> {
    this.initialized.push(options);
  }
  registerCallback(callback: (event: DownloadTaskEvent) => void): () => void {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }
  fire(event: DownloadTaskEvent): void {
    // Events are not stored: one fired before a callback registers is never delivered to it.
    for (const c of [...this.callbacks]) c(event);
  }
  get callbackCount(): number {
    return this.callbacks.size;
  }
}
