import "./list_map.css";
import "../../../wigets/sr_only.css";

import { type ReactNode, useState } from "react";

import type { FunctionButton } from "../../../app_config";
// Fetched as files, never inlined, so the frame's chunk stays small and the images load lazily.
import avatarDefault from "../../../assets/img/avatar_default.png?no-inline";
import { UtilDate } from "../../../util/date";
import { imageAddress } from "../../../util/image_address";
import type { SafeMap } from "../../../util/safemap";
import { badgeText, firstRows, FLOW_TABS, flowStatus, type TagKind } from "./rules";

export type { FlowTabKey, TagKind } from "./rules";
export { badgeText, firstRows, FLOW_TABS, flowStatus, hasMore, listOf } from "./rules";

// The function icons by their asset path ("assets/img/btnImg/hy.png"), as the button lists name them.
const ICONS: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>("../../../assets/img/btnImg/*.png", {
      eager: true,
      query: "?no-inline",
      import: "default",
    }),
  ).map(([path, url]) => [path.replace(/^(\.\.\/)+/, ""), url]),
);

/** The address of a bundled image by its asset path; "" for one the app does not carry. */
export function assetUrl(path: string): string {
  return ICONS[path] ?? "";
}

/** The grey block between sections. */
export function dividerContainer(): ReactNode {
  return <div className="lm-divider" aria-hidden="true" />;
}

/** The thin line under a section title. */
export function thinLine(): ReactNode {
  return <div className="lm-line" aria-hidden="true" />;
}

/** The placeholder of an empty list. */
export function listNoData(): ReactNode {
  return <div className="lm-nodata">暂无数据</div>;
}

/**
 * A count badge; nothing at all for 0. The pill is drawn for the eye; a screen reader hears the
 * count as part of the name it stands beside (`spoken` after the pill's text, e.g. "条未读").
 */
export function badgeWeight(count: number, spoken = "条未读"): ReactNode {
  const text = badgeText(count);
  return text === null ? null : (
    <>
      <span className="lm-badge" aria-hidden="true">
        {text}
      </span>
      <span className="sr-only">
        ，{text}
        {spoken}
      </span>
    </>
  );
}

/** A status chip. */
export function Tag({ kind, label }: { kind: TagKind; label: string }) {
  return <span className={`lm-tag lm-tag--${kind}`}>{label}</span>;
}

/** The five workflow tabs; "待办" and "抄送" carry their counts. */
export function FlowTabRow({
  selected,
  todoCount,
  ccCount,
  onChange,
}: {
  selected: string;
  todoCount: number;
  ccCount: number;
  onChange: (key: string) => void;
}) {
  return (
    <div className="lm-tabs" role="tablist" aria-label="流程">
      {FLOW_TABS.map(({ key, label }) => {
        const count = key === "todo" ? todoCount : key === "cc" ? ccCount : 0;
        return (
          <button
            key={key}
            type="button"
            role="tab"
            className="lm-tab"
            aria-selected={key === selected}
            onClick={() => onChange(key)}
          >
            {label}
            {count >= 1 ? badgeWeight(count, "条") : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * A picture from the server that falls back to the default avatar when it has none or it cannot
 * load; a relative address is the server's, as on the my page.
 */
function Avatar({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  const url = imageAddress(src);
  return (
    <img
      className="lm-avatar"
      src={url !== null && !failed ? url : avatarDefault}
      alt=""
      width={40}
      height={40}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

/** Date text of a Unix time in seconds with the app's default pattern. */
export function timeText(seconds: number): string {
  return new UtilDate(seconds).format();
}

/** Up to three workflow rows with their status chips. */
export function homeFlowList(
  items: readonly SafeMap[],
  tabKey: string,
  onTap: (item: SafeMap) => void,
): ReactNode {
  return firstRows(items).map((item, i) => {
    const status = flowStatus(item, tabKey);
    return (
      <button
        key={`${item.get("procno").string}-${i}`}
        type="button"
        className="lm-row"
        onClick={() => onTap(item)}
      >
        <Avatar src={item.get("creater").get("avatar").string} />
        <span className="lm-row__body">
          <span className="lm-row__line">
            <span className="lm-row__title">
              {"【" + item.get("rule_names").string + "】" + item.get("summary_flow").string}
            </span>
            <Tag kind={status.kind} label={status.label} />
          </span>
          <span className="lm-row__line">
            <span className="lm-row__meta">
              {item.get("creater_names").string + "【" + item.get("dept_names").string + "】"}
            </span>
            <span className="lm-row__time">{timeText(item.get("tim").integer)}</span>
          </span>
        </span>
      </button>
    );
  });
}

/** The function grid, four to a row, each icon with its unread badge. */
export function btnWrap(
  buttons: readonly FunctionButton[],
  countOf: (button: FunctionButton) => number,
  onTap: (button: FunctionButton) => void,
): ReactNode {
  return (
    <div className="lm-grid">
      {buttons.map((button) => {
        const badge = badgeText(countOf(button));
        return (
          <button key={button.title} type="button" className="lm-btn" onClick={() => onTap(button)}>
            <span className="lm-btn__icon">
              <img
                src={assetUrl(button.img)}
                alt=""
                width={44}
                height={44}
                loading="lazy"
                decoding="async"
              />
              {badge === null ? null : (
                <span className="lm-badge" aria-hidden="true">
                  {badge}
                </span>
              )}
            </span>
            <span>
              {button.title}
              {badge === null ? null : <span className="sr-only">，{badge}条未读</span>}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** The "更多" footer of a box. */
export function moreContainer(label: string, onTap: () => void): ReactNode {
  return (
    <button type="button" className="lm-more" aria-label={`更多${label}`} onClick={onTap}>
      更多
      <svg viewBox="0 0 12 12" width="12" height="12" aria-hidden="true" focusable="false">
        <path
          d="M4.2 2.2 8 6l-3.8 3.8"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.4"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
