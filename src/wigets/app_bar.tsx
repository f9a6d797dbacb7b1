import "./app_bar.css";

import type { ReactNode } from "react";

import arrowLeft from "../assets/img/arrow_left.png";

export interface AppBarProps {
  /** Centred title; none for a bar with only the back control. */
  title?: ReactNode;
  /** The left back control; omitted means no back control. */
  onBack?: () => void;
  /** A thin shadow under the bar (the account area); otherwise flat. */
  shadow?: boolean;
  /** Controls on the right. */
  actions?: ReactNode;
}

/** The white app bar of the screens: centred title, back arrow on the left. */
export function AppBar({ title, onBack, shadow = false, actions }: AppBarProps) {
  return (
    <header className={shadow ? "app-bar app-bar--shadow" : "app-bar"}>
      {onBack && (
        <button type="button" className="app-bar__back" aria-label="返回" onClick={onBack}>
          <img src={arrowLeft} alt="" />
        </button>
      )}
      {title !== undefined && <h1 className="app-bar__title">{title}</h1>}
      {actions && <div className="app-bar__actions">{actions}</div>}
    </header>
  );
}
