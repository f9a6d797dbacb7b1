import { Component, type ReactNode } from "react";

import { redact } from "../util/log";

/** What a screen's failure view shows of its title bar: known without the screen's own code. */
export interface ScreenBar {
  title?: string;
  /** The screen has a back control. */
  back?: boolean;
}

/**
 * A screen whose code could not be fetched, after its own second try. `reload`, when there: the
 * app's files are gone from the server (a newer build went live under the open page), so only a
 * reload brings them back; it answers false when it will not reload (done once already).
 */
export class ScreenLoadError extends Error {
  constructor(readonly reload: (() => boolean) | null) {
    super("load failed");
  }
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
    if (error instanceof ScreenLoadError && error.reload?.()) return;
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
              <button className="app-bar__back" aria-label="返回" onClick={onBack}>
                ‹
              </button>
            )}
            <h1 className="app-bar__title">{bar.title}</h1>
          </header>
        )}
        <div className="screen-failed">
          <p>{error instanceof ScreenLoadError ? "页面加载失败" : "页面出错了"}</p>
          <button onClick={() => void this.retry()}>重试</button>
        </div>
      </>
    );
  }
}
