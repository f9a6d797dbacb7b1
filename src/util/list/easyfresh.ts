/** The texts of one end of a pull-to-refresh list, one per state, and the information line. */
export interface RefreshTexts {
  /** Pulling, not yet far enough. */
  readonly drag: string;
  /** Far enough: release to start. */
  readonly armed: string;
  readonly processing: string;
  readonly processed: string;
  readonly failed: string;
  readonly noMore: string;
  /** Shown under the state text; "%T" stands for the time of the last completed refresh. */
  readonly info: string;
  readonly showInfo: boolean;
}

/** The information line with "%T" filled in as HH:mm. */
export function refreshInfo(texts: RefreshTexts, last: Date): string {
  const hh = String(last.getHours()).padStart(2, "0");
  const mm = String(last.getMinutes()).padStart(2, "0");
  return texts.info.replace("%T", `${hh}:${mm}`);
}

let header: RefreshTexts | null = null;
let footer: RefreshTexts | null = null;

/** The Chinese header and footer of the pull-to-refresh list, made once on first use. */
export const UtilEashrefresh = {
  get header_zh(): RefreshTexts {
    header ??= Object.freeze({
      drag: "下拉刷新",
      armed: "释放刷新",
      processing: "刷新中",
      processed: "刷新成功",
      failed: "刷新失败",
      noMore: "没有数据",
      info: "更新于 %T",
      showInfo: true,
    });
    return header;
  },
  get footer_zh(): RefreshTexts {
    footer ??= Object.freeze({
      drag: "上拉加载",
      armed: "释放加载",
      processing: "加载中",
      processed: "加载完成",
      failed: "加载失败",
      noMore: "没有更多了",
      info: "更新于 %T",
      showInfo: true,
    });
    return footer;
  },
};
