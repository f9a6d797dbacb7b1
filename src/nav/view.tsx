import "./navigator.css";

import {
  createContext,
  memo,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";

import type { StackEntry, StackNavigator } from "./navigator";
import { ScreenBoundary } from "./screen_boundary";
import type { Navigator } from "./types";

const NavigatorContext = createContext<StackNavigator | null>(null);

export interface EntryInfo {
  key: number;
  name: string;
  /** True while the entry is the top of the stack. */
  isCurrent: boolean;
}

/** The entry's key and name: fixed for the entry's life, so reading them never redraws. */
const EntryIdContext = createContext<Omit<EntryInfo, "isCurrent"> | null>(null);
/**
 * Whether the entry is on top, apart from its key: covering a page redraws only what reads this
 * flag, not the page's whole content (every component redrawn when a dialog opens costs the tap
 * that opened it).
 */
const EntryCurrentContext = createContext(true);

/** The navigator of the enclosing `NavigatorView`; screens hand it to their state objects. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator() used outside a <NavigatorView>.");
  return navigator;
}

/** The stack entry the calling screen is drawn in, or null outside a navigator. */
export function useEntry(): EntryInfo | null {
  const id = useContext(EntryIdContext);
  const isCurrent = useContext(EntryCurrentContext);
  return useMemo(() => (id ? { ...id, isCurrent } : null), [id, isCurrent]);
}

/**
 * The key and name of the calling screen's stack entry (null outside a navigator), and the
 * navigator: unlike `useEntry`, no redraw when the entry is covered or uncovered. Ask
 * `navigator.isTop(key)`, or subscribe to the navigator, for the current state.
 */
export function useEntryId(): {
  entry: Omit<EntryInfo, "isCurrent"> | null;
  navigator: StackNavigator | null;
} {
  return { entry: useContext(EntryIdContext), navigator: useContext(NavigatorContext) };
}

/** The stack entry the calling screen is drawn in. */
export function useRoute(): EntryInfo {
  const entry = useEntry();
  if (!entry) throw new Error("useRoute() used outside a navigator entry.");
  return entry;
}

/**
 * Lets a screen opened by name take over the back action while it is on top: return true when
 * the screen handled it or refuses to close.
 */
export function useBackHandler(handler: () => boolean | Promise<boolean>): void {
  const navigator = useContext(NavigatorContext);
  const key = useContext(EntryIdContext)?.key;
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!navigator || key === undefined) return undefined;
    navigator.setBackHandler(key, () => latest.current());
    return () => navigator.setBackHandler(key, null);
  }, [navigator, key]);
}

// Each entry is built once: redrawing the stack must not rebuild the screens beneath the top.
const EntryBody = memo(function EntryBody({ entry }: { entry: StackEntry }): ReactNode {
  return entry.kind === "page" ? entry.build() : entry.build(entry.close);
});

/**
 * Keeps the keyboard and screen reader focus with a dialog: on open it moves into the dialog
 * (onto the dialog itself, so its title is read first and Tab reaches its first control), when a
 * screen opened over the dialog closes it returns to where it was inside the dialog, and when the
 * dialog closes it goes back to the control that opened it.
 */
function useDialogFocus(ref: RefObject<HTMLElement | null>, covered: boolean): void {
  const lastInside = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const track = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) lastInside.current = e.target;
    };
    dialog.addEventListener("focusin", track);
    return () => {
      dialog.removeEventListener("focusin", track);
      // Only when the focus was still in the dialog (or dropped to the page's body as the dialog
      // went), never taking it from wherever the user has moved it since.
      const active = document.activeElement;
      const lost = !active || active === document.body || dialog.contains(active);
      if (opener?.isConnected && lost) opener.focus({ preventScroll: true });
    };
  }, [ref]);

  useEffect(() => {
    const dialog = ref.current;
    if (covered || !dialog || dialog.contains(document.activeElement)) return;
    const back = lastInside.current;
    (back?.isConnected && dialog.contains(back) ? back : dialog).focus({ preventScroll: true });
  }, [ref, covered]);
}

function DialogFrame({
  entry,
  navigator,
  covered,
}: {
  entry: Extract<StackEntry, { kind: "dialog" }>;
  navigator: StackNavigator;
  covered: boolean;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useDialogFocus(ref, covered);
  return (
    <div
      className="nav-dialog-mask"
      data-testid="dialog-mask"
      onClick={(e) => {
        if (e.target === e.currentTarget) navigator.tapOutside(entry.key);
      }}
    >
      <div
        ref={ref}
        className="nav-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={entry.title}
        tabIndex={-1}
      >
        <ScreenBoundary>
          <EntryBody entry={entry} />
        </ScreenBoundary>
      </div>
    </div>
  );
}

export function NavigatorView({
  navigator,
  browserBack = false,
}: {
  navigator: StackNavigator;
  /** Route the browser's back button to `maybePop()`. */
  browserBack?: boolean;
}): ReactNode {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.entries, navigator.entries);

  // The browser's back is caught from the first tap on (see browser_back.ts), so its code is not
  // needed for the first frame and comes after it, outside the launch route.
  useEffect(() => {
    if (!browserBack) return undefined;
    let unbind: (() => void) | undefined;
    let gone = false;
    void import("./browser_back").then(({ bindBrowserBack }) => {
      if (!gone) unbind = bindBrowserBack(navigator, window);
    });
    return () => {
      gone = true;
      unbind?.();
    };
  }, [navigator, browserBack]);

  // The topmost page and every dialog above it are visible; pages beneath it are hidden but stay
  // mounted, so their state survives.
  const topPage = entries.findLastIndex((e) => e.kind === "page");
  const last = entries.length - 1;

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack">
        {entries.map((entry, i) => (
          <Entry
            key={entry.key}
            entry={entry}
            navigator={navigator}
            hidden={i < topPage}
            covered={i < last}
            isCurrent={i === last}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function Entry({
  entry,
  navigator,
  hidden,
  covered,
  isCurrent,
}: {
  entry: StackEntry;
  navigator: StackNavigator;
  hidden: boolean;
  covered: boolean;
  isCurrent: boolean;
}): ReactNode {
  const id = useMemo(() => ({ key: entry.key, name: entry.name }), [entry.key, entry.name]);
  return (
    <EntryIdContext.Provider value={id}>
      <EntryCurrentContext.Provider value={isCurrent}>
        {entry.kind === "page" ? (
          <section
            className="nav-page"
            hidden={hidden}
            aria-hidden={covered || undefined}
            inert={covered || undefined}
            data-route={entry.name}
          >
            <ScreenBoundary bar={entry.bar} onBack={() => navigator.pop()} retry={entry.retry}>
              <EntryBody entry={entry} />
            </ScreenBoundary>
          </section>
        ) : (
          <div className="nav-dialog-layer" hidden={hidden} inert={covered || undefined}>
            <DialogFrame entry={entry} navigator={navigator} covered={covered} />
          </div>
        )}
      </EntryCurrentContext.Provider>
    </EntryIdContext.Provider>
  );
}
