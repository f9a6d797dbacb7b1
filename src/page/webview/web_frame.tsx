import "./webview.css";

import { useEffect, useRef, useState } from "react";

import { FRAME_GESTURE } from "../../nav/types";
import type { WebPageState } from "./web_page_state";

/*
 * The web view of the browser build is an iframe. What a phone's web view is set up with, and
 * what the iframe can do of it:
 * - JavaScript: on, inside a `sandbox` (FRAME_SANDBOX) that keeps what an Office page needs and
 *   takes from any page the ways out of the frame: no navigation of the app itself, no windows.
 * - Every navigation offered to the app: for a page of the app's own origin, clicks on links and
 *   `window.open` are intercepted after each load and run through the address policy; links with
 *   a `download` attribute become download requests. Navigations the page makes by script or by a
 *   form, and anything in a page of another origin, are beyond the app's reach: they are only
 *   recorded for the back action.
 * - No JavaScript windows: `window.open` without a user gesture does nothing; with one, the
 *   address opens in this frame (the web view has a single window).
 * - Page permissions: camera, microphone and location are delegated to the server's origin only.
 * - No cache, media needing a gesture and zoom are the page's and the browser's own: the server
 *   sends its pages uncached, autoplay is not delegated to the frame, and the page's viewport
 *   decides zooming.
 */

/**
 * The frame's `sandbox`: scripts, its own origin (the app reads the pages of the server's origin
 * to route their links and handler calls), forms, downloads and alert/confirm. Left out on
 * purpose: top navigation (a page of another origin could swap the whole app for a look-alike
 * login) and popups (a tap would open a window outside the app). The server's own pages open
 * addresses through the app instead, which hooks their `window.open` and links.
 */
export const FRAME_SANDBOX =
  "allow-scripts allow-same-origin allow-forms allow-downloads allow-modals";

/** The `allow` attribute: page permissions only for pages of the server's origin. */
export function framePermissions(serverOrigin: string | null): string | undefined {
  if (!serverOrigin) return undefined;
  return ["camera", "microphone", "geolocation"].map((f) => `${f} ${serverOrigin}`).join("; ");
}

/** The last segment of an address's path, decoded: the name a link without one suggests. */
export function nameFromUrl(url: string): string {
  try {
    const last = new URL(url).pathname.split("/").at(-1) ?? "";
    return decodeURIComponent(last);
  } catch {
    return "";
  }
}

interface AnchorLike {
  href: string;
  hasAttribute(name: string): boolean;
  getAttribute(name: string): string | null;
}

function anchorOf(target: EventTarget | null): AnchorLike | null {
  // Elements of the frame's document are not instances of this window's Element.
  const el = target as { closest?: (selector: string) => unknown } | null;
  if (!el || typeof el.closest !== "function") return null;
  const anchor = el.closest("a[href], area[href]") as AnchorLike | null;
  return anchor && typeof anchor.href === "string" ? anchor : null;
}

/**
 * Hooks a freshly loaded same-origin page: its link clicks, `window.open` and fragment changes
 * go to the screen. A new document comes with a new window, so this runs after every load.
 */
function hookPage(win: Window, state: WebPageState): void {
  // The page's taps never reach the app's window; the browser's back is caught from one on.
  for (const type of ["click", "keydown"]) {
    win.addEventListener(type, () => window.dispatchEvent(new Event(FRAME_GESTURE)), true);
  }
  win.addEventListener("click", (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const anchor = anchorOf(event.target);
    if (!anchor) return;
    const href = anchor.href;
    if (anchor.hasAttribute("download")) {
      event.preventDefault();
      void state.downloadRequested(href, anchor.getAttribute("download") || nameFromUrl(href));
      return;
    }
    // Script links run in the page as they would in any web view.
    if (/^\s*javascript:/i.test(href)) return;
    event.preventDefault();
    void state.navigationRequested(href);
  });

  win.open = (url?: string | URL) => {
    const activation = (win.navigator as Navigator & { userActivation?: { isActive: boolean } })
      .userActivation;
    if (url === undefined || url === "" || (activation && !activation.isActive)) return null;
    let href: string;
    try {
      href = new URL(String(url), win.document.baseURI).href;
    } catch {
      return null;
    }
    void state.navigationRequested(href);
    return null;
  };

  win.addEventListener("hashchange", () => arrived(win, win.location.href, state));
}

/**
 * Where the screen's history marks the frame's own entries. The browser's back walks the entries
 * a page's script added (a form that sets `location.hash`) in the frame itself, before it reaches
 * the app; the mark, which the browser keeps with each entry, tells such a step back from a new
 * page at the same address.
 */
const ENTRY_MARK = "velmoraFrameEntry";

function readMark(win: Window): number | null {
  try {
    const state: unknown = win.history.state;
    const mark = (state as Record<string, unknown> | null)?.[ENTRY_MARK];
    return typeof mark === "number" ? mark : null;
  } catch {
    return null;
  }
}

/** Writes the mark beside what the page keeps there itself; a state that is no object is left. */
function writeMark(win: Window, mark: number): void {
  try {
    const state: unknown = win.history.state;
    if (state !== null && (typeof state !== "object" || Array.isArray(state))) return;
    win.history.replaceState({ ...state, [ENTRY_MARK]: mark }, "");
  } catch {
    // The page went meanwhile.
  }
}

function arrived(win: Window | null, href: string | null, state: WebPageState): void {
  const mark = state.pageArrived(href, win ? readMark(win) : null);
  if (win && mark !== null) writeMark(win, mark);
}

/** Reads the frame's address and window, or nulls for a page of another origin. */
function readPage(frame: HTMLIFrameElement): { href: string | null; win: Window | null } {
  const win = frame.contentWindow;
  try {
    const href = win?.location.href ?? null;
    // A page of another origin throws on the read above; a same-origin one has a document.
    return { href, win: win && win.document ? win : null };
  } catch {
    return { href: null, win: null };
  }
}

/** In place of the frame when its page cannot be loaded. */
export function LoadFailed({ state }: { state: WebPageState }) {
  return (
    <div className="screen-failed">
      <p>页面加载失败</p>
      <button type="button" onClick={() => state.retry()}>
        重试
      </button>
    </div>
  );
}

export function WebFrame({ state, title }: { state: WebPageState; title: string }) {
  const ref = useRef<HTMLIFrameElement>(null);
  // Fixed for the frame's life: a changed `src` would load again. A new frame (after "重试")
  // starts at the page the screen was on.
  const [src] = useState(() => state.address);
  useEffect(() => {
    const frame = ref.current;
    if (!frame) return undefined;
    state.frameCreated({
      get contentWindow() {
        return frame.contentWindow;
      },
      load(url) {
        // In place of the current page: the window's own history gets no entry, the screen's does.
        try {
          frame.contentWindow?.location.replace(url);
        } catch {
          frame.src = url;
        }
      },
    });
    const onMessage = (event: MessageEvent) => state.messageReceived(event);
    window.addEventListener("message", onMessage);
    return () => {
      window.removeEventListener("message", onMessage);
      state.frameCreated(null);
    };
  }, [state]);

  const onLoad = () => {
    const frame = ref.current;
    if (!frame) return;
    const { href, win } = readPage(frame);
    arrived(win, href, state);
    if (win) hookPage(win, state);
  };

  return (
    <iframe
      ref={ref}
      className="webview__frame"
      title={title}
      src={src}
      sandbox={FRAME_SANDBOX}
      allow={framePermissions(state.serverOrigin)}
      onLoad={onLoad}
    />
  );
}
