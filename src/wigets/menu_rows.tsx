import "./menu_rows.css";

import type { ReactNode } from "react";

import arrowRight from "../assets/img/arrow_right.png";

/** One white row: its label on the left, a value or the arrow on the right; a button when it acts. */
export function MenuRow({
  label,
  value,
  arrow = false,
  onTap,
  muted = false,
}: {
  label: ReactNode;
  value?: ReactNode;
  arrow?: boolean;
  onTap?: () => void;
  /** A grey label (the personal info's keys). */
  muted?: boolean;
}) {
  const content = (
    <>
      <span className={muted ? "menu-row__label menu-row__label--muted" : "menu-row__label"}>
        {label}
      </span>
      {value !== undefined && <span className="menu-row__value">{value}</span>}
      {arrow && <img className="menu-row__arrow" src={arrowRight} alt="" />}
    </>
  );
  return (
    <li>
      {onTap ? (
        <button type="button" className="menu-row" onClick={onTap}>
          {content}
        </button>
      ) : (
        <div className="menu-row">{content}</div>
      )}
    </li>
  );
}
