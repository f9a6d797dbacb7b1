/*
 * Turns notice and mail maps into button rows for the home tab. Fields are read through
 * `SafeMap`'s typed getters, and a tap hands the whole map back to the caller, so the rows keep no
 * state of their own. Notices are drawn in full, whereas mails first pass through `firstRows`.
 */
import topImage from "../../../assets/img/home/top.png?no-inline";
import type { SafeMap } from "../../../util/safemap";
import { firstRows, listNoData, timeText } from "../home_list_map/list_map";

/** One row per notice, with the pin mark on pinned ones; the placeholder when there is none. */
export function homeNoticeList(notices: readonly SafeMap[], onTap: (item: SafeMap) => void) {
  if (notices.length === 0) return listNoData();
  // The index in the key keeps keys distinct when two notices share a number or have none.
  return notices.map((item, i) => (
    <button
      key={`${item.get("noticeno").string}-${i}`}
      type="button"
      className="home-notice"
      onClick={() => onTap(item)}
    >
      <span className="home-notice__dot" aria-hidden="true" />
      <span className="home-notice__title">{item.get("names").string}</span>
      {item.get("istop").integer === 1 ? (
        <img
          className="home-notice__top"
          src={topImage}
          alt="置顶"
          width={18}
          height={18}
          loading="lazy"
        />
      ) : null}
    </button>
  ));
}

/** Up to three mail rows; an unread one starts with "【未读】". */
export function homeEmailList(mails: readonly SafeMap[], onTap: (mail: SafeMap) => void) {
  // An empty list gives no rows and no placeholder, so the caller has to handle that case. The
  // unread test is `!== 1` rather than `=== 0`, which makes a mail with a missing or non-numeric
  // `isread` count as unread.
  return firstRows(mails).map((mail, i) => (
    <button
      key={`${mail.get("emailino").string}-${i}`}
      type="button"
      className="home-mail"
      onClick={() => onTap(mail)}
    >
      <span className="home-mail__line">
        <span className="home-mail__subject">
          {mail.get("isread").integer !== 1 ? (
            <span className="home-mail__unread">【未读】</span>
          ) : null}
          {mail.get("names").string}
        </span>
      </span>
      <span className="home-mail__line">
        <span className="home-mail__from">{mail.get("from_names").string}</span>
        <span className="home-mail__time">{timeText(mail.get("tim").integer)}</span>
      </span>
    </button>
  ));
}
