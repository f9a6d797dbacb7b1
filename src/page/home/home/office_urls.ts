// The addresses of the Office web app pages the office tabs open. Each is the server base URL,
// a path under "/app/#/" and a query with the session id, "platform=app" and, last, "_t" (the
// current time in milliseconds), joined exactly in this order with no other separators.

export interface UrlParts {
  /** The server base URL, without a trailing "/". */
  base: string;
  /** The stored session id; "" when none is stored. */
  sid: string;
  /** Milliseconds since 1970-01-01 UTC. */
  now: number;
}

// Values that come from the server or the store are percent-encoded, so an item number holding
// "&" or "#" cannot add a field to the page's query; ordinary numbers are unchanged by it.
const q = encodeURIComponent;

export const OfficeUrl = {
  functionPage: (p: UrlParts, url: string): string =>
    `${p.base}${url}?sid=${q(p.sid)}&platform=app&_t=${p.now}`,

  workflowItem: (p: UrlParts, procno: string, sort: string): string =>
    `${p.base}/app/#/workflow/view?sid=${q(p.sid)}&procno=${q(procno)}&platform=app&sort=${sort}&_t=${p.now}`,

  workflowList: (p: UrlParts, sort: string): string =>
    `${p.base}/app/#/workflow/list?sid=${q(p.sid)}&platform=app&sort=${sort}&_t=${p.now}`,

  noticeItem: (p: UrlParts, noticeno: string): string =>
    `${p.base}/app/#/notice/view?sid=${q(p.sid)}&platform=app&no=${q(noticeno)}&_t=${p.now}`,

  mailItem: (p: UrlParts, emailino: string, emailno: string): string =>
    `${p.base}/app/#/email/view?sid=${q(p.sid)}&platform=app&emailino=${q(emailino)}&emailno=${q(emailno)}&_t=${p.now}`,

  mailInbox: (p: UrlParts): string =>
    `${p.base}/app/#/email/list?sid=${q(p.sid)}&platform=app&type=Inbox&_t=${p.now}`,
};
