import type { Files } from "../types";

/** Where the phone's app directory on external storage would be. */
export const WEB_STORAGE_DIRECTORY = "/storage/emulated/0/Android/data/com.veldun.tavro/files";

export interface SaveAs {
  (name: string, bytes: Uint8Array): void;
}

/** Saves bytes as a browser download under the file's own name. */
function saveAsDownload(name: string, bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the time the click returns in every current browser;
  // the delay only covers slow ones.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * A small virtual external storage directory in memory: what the app writes lives for the page's
 * life. Opening a file hands it to the browser as a download, the nearest thing to the phone's
 * installer or viewer.
 */
export class WebFiles implements Files {
  private readonly files = new Map<string, Uint8Array>();
  /** Paths handed to `open`, in order. */
  readonly opened: string[] = [];

  constructor(
    private readonly directory = WEB_STORAGE_DIRECTORY,
    private readonly saveAs: SaveAs = saveAsDownload,
  ) {}

  async externalStorageDirectory(): Promise<string> {
    return this.directory;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No file at ${path}.`);
    return bytes.slice();
  }

  async open(path: string): Promise<void> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No file at ${path}.`);
    this.opened.push(path);
    this.saveAs(path.slice(path.lastIndexOf("/") + 1), bytes);
  }
}
