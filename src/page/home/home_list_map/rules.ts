import { SafeMap } from "../../../util/safemap";

export type TagKind = "success" | "danger" | "warn";

/** The five workflow tabs in their order; the key is sent to the server as "sort". */
export const FLOW_TABS = [
  { key: "todo", label: "待办" },
  { key: "audited", label: "已办" },
  { key: "passed", label: "办结" },
  { key: "my", label: "发起" },
  { key: "cc", label: "抄送" },
] as const;

export type FlowTabKey = (typeof FLOW_TABS)[number]["key"];

/** The text of a count badge: none for 0 or less, "99+" above 99, else the digits. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? "99+" : String(Math.trunc(count));
}

/** Which tag a workflow item gets under the selected tab. */
export function flowStatus(item: SafeMap, tabKey: string): { kind: TagKind; label: string } {
  if (tabKey === "cc") {
    return item.get("isreceive").integer === 1
      ? { kind: "success", label: "已读" }
      : { kind: "danger", label: "未读" };
  }
  const state = item.get("state").string;
  if (state === "ing") return { kind: "warn", label: "进行中" };
  if (state === "pass") return { kind: "success", label: "已完成" };
  return { kind: "danger", label: "已驳回" };
}

/** The rows a box shows: at most the first 3, so a 4th answer only tells that there are more. */
export function firstRows<T>(items: readonly T[]): T[] {
  return items.slice(0, 3);
}

/** Whether a box shows its "更多" footer: the pages ask for 4 to know. */
export function hasMore(items: readonly unknown[]): boolean {
  return items.length >= 4;
}

/** A list field of an answer as SafeMaps; anything that is not a list reads as empty. */
export function listOf(value: SafeMap): SafeMap[] {
  return value.list.map((entry) => new SafeMap(entry));
}
