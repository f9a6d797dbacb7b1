/**
 * The web view's own page history. In the browser the frame's navigations would otherwise land
 * in the window's joint history, where the back button walks through them without the app
 * knowing; so the screen loads each page it lets through in place of the current one and keeps
 * the list here, and the back action walks this list.
 *
 * An entry is the page's address, or null for a page the frame reached by itself whose address
 * the app cannot read (another origin).
 */
export class FrameHistory {
  private entries: (string | null)[];
  /** Set while a load the screen started is on its way; its arrival adds no entry. */
  private expecting = true;

  constructor(initial: string) {
    this.entries = [initial];
  }

  get canGoBack(): boolean {
    return this.entries.length > 1;
  }

  /** The current page's address, when known. */
  get current(): string | null {
    return this.entries.at(-1) ?? null;
  }

  get length(): number {
    return this.entries.length;
  }

  /**
   * The screen lets a navigation to `url` through: a new entry, unless it is the page already
   * shown (a reload). Returns the address to load.
   */
  navigate(url: string): string {
    if (url !== this.current) {
      this.entries.push(url);
      this.expecting = true;
    }
    return url;
  }

  /**
   * Steps back to the last page whose address is known, dropping the pages above it. Returns the
   * address to load, or null when there is no earlier page.
   */
  back(): string | null {
    if (!this.canGoBack) return null;
    this.entries.pop();
    while (this.entries.length > 1 && this.current === null) this.entries.pop();
    this.expecting = true;
    return this.current;
  }

  /**
   * A page arrived in the frame (a document load, or a change of the address's fragment), with
   * its address or null when it cannot be read, and the number this history wrote on the frame's
   * own entry when the page was shown there before (`mark`, null when it carries none). The
   * arrival of a load the screen started only corrects the entry's address (a redirect). Any
   * other arrival is the frame moving by itself: to one of its earlier entries when it carries
   * the mark of an earlier page at that address (the browser's back stepping through the pages a
   * script added), which drops the pages above it; else to a new page, which gets an entry unless
   * it is the same address again. Returns the number to write on the frame's entry now, or null
   * when the arrival is no page of the history.
   */
  arrived(href: string | null, mark: number | null = null): number | null {
    // The empty document a frame starts with is not a page of the history.
    if (href === "about:blank" && this.current !== "about:blank") return null;
    const last = this.entries.length - 1;
    if (this.expecting) {
      this.expecting = false;
      if (href !== null) this.entries[last] = href;
      return last;
    }
    if (href !== null && mark !== null && mark < last && this.entries[mark] === href) {
      this.entries.length = mark + 1;
      return mark;
    }
    if (href === null || href !== this.current) this.entries.push(href);
    return this.entries.length - 1;
  }
}
