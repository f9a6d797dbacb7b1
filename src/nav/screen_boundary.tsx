import { Component, type ReactNode } from "react";

import { redact } from "../util/log";

/** What a screen's failure view shows of its title bar: known without the screen's own code. */
export interface ScreenBar {
  title?: string;
  /** The screen has a back control. */
  back?: boolean;
}

/**
 * A screen whose code could not be fetched, after its own second try. `stale`: the app's files
 * are gone from the server (a newer build went live under the open page), so only a reload of
 * the app brings them back.
 */
export class ScreenLoadError extends Error {
  constructor(readonly stale: boolean) {
    super("screen failed to load");
  }
}

/** This build's identity: the address of its start-up script, which every new build renames. */
const BUILD = import.meta.url;

/**
 * Whether this build's files are gone from the server: its own script answers 404, which is what
 * an open page sees once a newer build has replaced it.
 */
export function buildIsGone(): Promise<boolean> {
  return fetch(BUILD, { method: "HEAD", cache: "no-store" }).then(
    (answer) => answer.status === 404,
    () => false,
  );
}

// Kept per tab: a build whose files stay missing after one reload is not reloaded again.
const RELOADED = "velmora.reloaded";

/**
 * Reloads the app once per build: false, and nothing done, when this build already asked for a
 * reload in this tab.
 */
export function reloadOncePerBuild(build = BUILD, win: Window = window): boolean {
  try {
    if (win.sessionStorage.getItem(RELOADED) === build) return false;
    win.sessionStorage.setItem(RELOADED, build);
  } catch {
    // Without session storage a second reload could not be told from the first.
    return false;
  }
  win.location.reload();
  return true;
}

interface Props {
  bar?: ScreenBar;
  onBack?: () => void;
  /** Fetches the screen's code again before it is drawn anew; null when there is nothing to fetch. */
  retry?: () => Promise<unknown> | null;
  children: ReactNode;
}

/**
 * Keeps a screen's failure inside the screen: a screen whose code cannot be fetched or that
 * throws while drawing shows its title bar, what went wrong and "重试", and the rest of the app
 * (tabs, back, other screens) keeps working. The bar takes the app bar's style, which every
 * screen that can fail has loaded before it.
 */
export class ScreenBoundary extends Component<Props, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  // The text passes the log's redaction: no session id or password reaches the console.
  override componentDidCatch(error: unknown): void {
    console.error("[screen]", redact(error));
  }

  private retry = async (): Promise<void> => {
    const { error } = this.state;
    if (error instanceof ScreenLoadError && error.stale && reloadOncePerBuild()) return;
    // A failure again shows the same view again, once the screen is drawn anew.
    await this.props.retry?.()?.catch(() => {});
    this.setState({ error: null });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    const { bar, onBack } = this.props;
    return (
      <>
        {bar && (
          <header className="app-bar">
            {bar.back && (
              <button type="button" className="app-bar__back" aria-label="返回" onClick={onBack}>
                ‹
              </button>
            )}
            <h1 className="app-bar__title">{bar.title}</h1>
          </header>
        )}
        <div className="screen-failed">
          <p>{error instanceof ScreenLoadError ? "页面加载失败" : "页面出错了"}</p>
          <button type="button" onClick={() => void this.retry()}>
            重试
          </button>
        </div>
      </>
    );
  }
}
