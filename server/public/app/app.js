// The Office web app: one page that shows the item or list named by the address after "#"
// ("#/workflow/view?sid=…&procno=…"). It reads the session id from that address, calls the
// Console API with it, and talks to the phone app through postMessage.
(function () {
  "use strict";

  // page() replaces everything inside this element, so a page function must build its whole body
  // again on each visit.
  var root = document.getElementById("root");
  // Outlives a page change: route() replaces it only when the new address carries a session id, so
  // an address without one goes on with the last one seen.
  var sid = "";
  // The query of the current address. route() sets it before it calls a page function, and page
  // functions take no arguments but read what they need from here.
  var params = new URLSearchParams();

  // ---- small helpers ----

  function h(name, attrs) {
    var el = document.createElement(name);
    Object.keys(attrs || {}).forEach(function (key) {
      // undefined, null and false leave the attribute out, so a caller can pass an optional value
      // as it is; 0 and an empty string are still written.
      var value = attrs[key];
      if (value === undefined || value === null || value === false) return;
      // Handlers are set as properties because setAttribute would turn the function into text.
      // "text" goes through textContent, so strings from the API are shown literally and not
      // parsed as markup. A value of true becomes an attribute without a value.
      if (key === "onclick" || key === "onsubmit" || key === "onchange") el[key] = value;
      else if (key === "text") el.textContent = value;
      else el.setAttribute(key, value === true ? "" : String(value));
    });
    // Children come after the attributes: setting textContent later would wipe out children
    // already added.
    for (var i = 2; i < arguments.length; i++) append(el, arguments[i]);
    return el;
  }

  // Takes a string, a node, an array nested to any depth, or nothing at all. Skipping null and
  // false is what lets callers write `condition ? h(…) : null` in place. A bare number would reach
  // appendChild and throw, so join it into a string or pass it as "text".
  function append(el, child) {
    if (child === undefined || child === null || child === false) return;
    if (Array.isArray(child))
      child.forEach(function (c) {
        append(el, c);
      });
    else el.appendChild(typeof child === "string" ? document.createTextNode(child) : child);
  }

  // 7 gives "07" and 12 gives "12".
  function pad(n) {
    return n < 10 ? "0" + n : String(n);
  }

  // The API's times are in seconds while Date wants milliseconds. A missing or non-numeric time
  // counts as 0 and so shows the start of 1970; 86400 gives "1970-01-02 00:00" on a device set to
  // UTC, since the parts are read in local time.
  function date(seconds) {
    var d = new Date((Number(seconds) || 0) * 1000);
    return (
      d.getFullYear() +
      "-" +
      pad(d.getMonth() + 1) +
      "-" +
      pad(d.getDate()) +
      " " +
      pad(d.getHours()) +
      ":" +
      pad(d.getMinutes())
    );
  }

  /** Address of another Office page, carrying the session id along. */
  function link(path, extra) {
    // With sid "abc", link("/notice/view", { no: "7" }) gives
    // "#/notice/view?sid=abc&platform=app&no=7". The id is read at the time of the call, so links
    // have to be built while rendering, not once at start-up.
    var query = new URLSearchParams({ sid: sid, platform: "app" });
    Object.keys(extra || {}).forEach(function (key) {
      query.set(key, extra[key]);
    });
    return "#" + path + "?" + query.toString();
  }

  /** Calls one of the phone app's handlers ("goNativeBack", "goScan"). */
  function callApp(handler) {
    // Outside a frame window.parent is this same window, and nothing here listens for messages, so
    // the buttons then have no effect.
    window.parent.postMessage({ bridge: "velmora", handler: handler, args: [] }, "*");
  }

  /** A button that calls one of the phone app's handlers. */
  function appButton(handler, label, attrs) {
    // attrs is merged last, so a caller can add a class or replace the default type and handler.
    var onclick = function () {
      callApp(handler);
    };
    return h("button", Object.assign({ type: "button", onclick: onclick }, attrs), label);
  }

  // Resolves with the answer's data, or rejects with an Error whose message can be shown to the
  // user. The action and the session id travel in the query and the arguments in the JSON body.
  function api(path, action, body) {
    var address =
      "/api/console/" +
      path +
      "?action=" +
      encodeURIComponent(action) +
      "&sid=" +
      encodeURIComponent(sid);
    return fetch(address, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body || {}),
    })
      .then(function (response) {
        // The HTTP status is not consulted; the status field inside the JSON body decides the
        // outcome.
        return response.json();
      })
      .catch(function () {
        // A failed request and a body that is not JSON both become an answer in the server's own
        // failure shape, so the next step has one path for every kind of failure.
        return { status: "failed", message: "网络连接失败，请稍后再试" };
      })
      .then(function (answer) {
        // This step has to follow the catch above; before it, the errors thrown here would be
        // swallowed and reported as network trouble. Falling back to {} lets renderers read fields
        // without checking the data first.
        if (answer.status === "success") return answer.data || {};
        var error = new Error(answer.message || "请求失败");
        // The status "sid" means the session is no longer valid; failure() checks this flag to ask
        // for a new sign-in instead of showing the server's message.
        error.sessionEnded = answer.status === "sid";
        throw error;
      });
  }

  // ---- page frame ----

  function page(title, body) {
    // Header, body and tools are swapped in one call. The tools are built afresh each time, so
    // their links carry the current session id.
    root.replaceChildren(
      h(
        "header",
        { class: "bar" },
        appButton("goNativeBack", "‹ 返回", { class: "plain" }),
        h("h1", { text: title }),
        h("span", { class: "spacer" }),
      ),
      body,
      tools(),
    );
    document.title = title;
  }

  function tools() {
    return h(
      "section",
      { class: "section" },
      h("h2", { text: "常用工具" }),
      h(
        "div",
        { class: "tools" },
        appButton("goNativeBack", "返回应用"),
        appButton("goScan", "扫码签到"),
        h("a", { href: "tel:10086" }, "拨打值班电话"),
        h("a", { href: link("/notice/list") }, "查看通知公告"),
        h("a", { href: "/files/guide.pdf", download: "说明.pdf" }, "下载使用说明"),
        h("a", { href: link("/") }, "全部功能"),
      ),
    );
  }

  // Keeps the title of the page that failed, so the back button and the tools stay within reach.
  function failure(title, error) {
    page(
      title,
      h(
        "div",
        {},
        h("p", {
          class: "notice",
          text: error.sessionEnded ? "登录已失效，请返回应用重新登录" : error.message,
        }),
      ),
    );
  }

  // Draws the frame twice: at once with a loading line, then with the result. The caller has
  // already started the request, and `render` returns only the body, which page() wraps.
  function load(title, promise, render) {
    page(title, h("p", { class: "empty", text: "加载中…" }));
    promise.then(
      function (data) {
        // render runs in the success handler of a two-argument then, so failure() covers a
        // rejected request but not an exception thrown by render.
        page(title, render(data));
      },
      function (error) {
        failure(title, error);
      },
    );
  }

  function empty() {
    return h("p", { class: "empty", text: "暂无数据" });
  }

  /** A list: one row per item, or "暂无数据". */
  function listSection(items, row) {
    // `items` must be an array, hence the `data.lists || []` in the callers. h() accepts the
    // mapped array as a single child.
    return h("section", { class: "section" }, items.length ? items.map(row) : empty());
  }

  /** A list row that opens `href`: a title line and a meta line ending in the item's date. */
  function linkRow(href, title, meta, tim) {
    // The title is passed as a child, so it may be a string, a node or an array with tags and
    // nulls. The meta text goes through "text", where a missing value leaves an empty span and the
    // date keeps its place.
    return h(
      "a",
      { class: "row", href: href },
      h("div", { class: "title" }, title),
      h("div", { class: "meta" }, h("span", { text: meta }), h("span", { text: date(tim) })),
    );
  }

  /** The mark of an unread item in a list. */
  function unreadDot(isread) {
    // Returns null for a read item, which append() skips, so rows can include the call
    // unconditionally.
    return isread ? null : h("i", { class: "dot", title: "未读" });
  }

  /** A link on a line of its own under a detail ("全部通知 ›"). */
  function moreLink(href, text) {
    return h("p", {}, h("a", { href: href }, text));
  }

  function tag(kind, text) {
    return h("span", { class: "tag " + kind, text: text });
  }

  // Any state other than "ing" and "pass" is shown as rejected, a missing one included; a new
  // state needs its own line above the last return.
  function tagFor(state) {
    if (state === "ing") return tag("warn", "进行中");
    if (state === "pass") return tag("success", "已完成");
    return tag("danger", "已驳回");
  }

  // ---- workflow ----

  var SORTS = [
    ["todo", "待办"],
    ["audited", "已办"],
    ["passed", "办结"],
    ["my", "发起"],
    ["cc", "抄送"],
  ];

  function workflowList() {
    // The same value selects the server's list, marks the active tab and goes into each row's
    // link.
    var sort = params.get("sort") || "todo";
    load(
      "流程审批",
      api("oa/workflow/process", "list", { sort: sort, page: 1, listnum: 50 }),
      function (data) {
        var lists = data.lists || [];
        return h(
          "div",
          {},
          h(
            "nav",
            { class: "tabs" },
            SORTS.map(function (s) {
              // Each entry of SORTS is a pair: the sort key for the address and the API, then the
              // label. A tab is an ordinary link, so changing tabs goes through route() and loads
              // the list again.
              return h(
                "a",
                {
                  href: link("/workflow/list", { sort: s[0] }),
                  class: s[0] === sort ? "active" : "",
                },
                s[1],
              );
            }),
          ),
          listSection(lists, function (item) {
            // Under "cc" the tag tells whether the copy has been read, as the user has nothing to
            // decide there; the other tabs show the state of the process itself.
            var state =
              sort === "cc"
                ? item.isreceive === 1
                  ? tag("success", "已读")
                  : tag("danger", "未读")
                : tagFor(item.state);
            // The sort goes along in the address so that the link at the foot of the detail page
            // leads back to the tab the user came from.
            return linkRow(
              link("/workflow/view", { procno: item.procno, sort: sort }),
              [h("span", { text: "【" + item.rule_names + "】" + item.summary_flow }), state],
              item.creater_names + "【" + item.dept_names + "】",
              item.tim,
            );
          }),
        );
      },
    );
  }

  function workflowView() {
    var procno = params.get("procno") || "";
    load("流程详情", api("oa/workflow/process", "view", { procno: procno }), function (item) {
      // Created before the tree so that audit() can read its value on click. It is placed on the
      // page only when the server says can_audit.
      var opinion = h("textarea", { rows: 3, maxlength: 200, placeholder: "审批意见（选填）" });
      function audit(result) {
        // Sends "pass" or "reject" with the typed opinion. On success workflowView runs again and
        // fetches the process anew, so the state, the steps and can_audit all come from the
        // server. On a refusal the page is not redrawn, and the opinion stays in the field.
        api("oa/workflow/process", "audit", {
          procno: procno,
          result: result,
          opinion: opinion.value,
        }).then(workflowView, function (error) {
          alert(error.message);
        });
      }
      return h(
        "div",
        {},
        h(
          "article",
          { class: "detail" },
          h("h2", { text: "【" + item.rule_names + "】" + item.summary_flow }),
          h(
            "div",
            { class: "meta" },
            item.creater_names + "【" + item.dept_names + "】 " + date(item.tim) + " ",
            tagFor(item.state),
          ),
          h("p", { text: item.content || "无" }),
        ),
        h(
          "section",
          { class: "section" },
          h("h2", { text: "审批记录" }),
          (item.steps || []).map(function (step) {
            // The role is tested first because someone who was only copied in has no decision to
            // show, whatever the step's status. A status other than "pass" or "reject" reads as
            // pending.
            var status =
              step.role === "cc"
                ? "抄送"
                : step.status === "pass"
                  ? "同意"
                  : step.status === "reject"
                    ? "驳回"
                    : "待审批";
            // The second line, with the time, appears only for a step that has an opinion; a step
            // approved without one shows just the name and the result.
            return h(
              "div",
              { class: "row" },
              h(
                "div",
                { class: "title" },
                h("span", { text: step.names + "（" + step.dept_names + "）" }),
                h("span", { text: status }),
              ),
              step.opinion
                ? h(
                    "div",
                    { class: "meta" },
                    h("span", { text: step.opinion }),
                    h("span", { text: date(step.tim) }),
                  )
                : null,
            );
          }),
        ),
        item.can_audit
          ? h(
              "div",
              { class: "form" },
              h("label", { text: "审批意见" }),
              opinion,
              h(
                "div",
                { class: "actions" },
                h(
                  "button",
                  {
                    type: "button",
                    class: "danger",
                    onclick: function () {
                      audit("reject");
                    },
                  },
                  "驳回",
                ),
                h(
                  "button",
                  {
                    type: "button",
                    onclick: function () {
                      audit("pass");
                    },
                  },
                  "同意",
                ),
              ),
            )
          : null,
        h(
          "p",
          { class: "row" },
          h(
            "a",
            { href: link("/workflow/list", { sort: params.get("sort") || "todo" }) },
            "查看全部流程 ›",
          ),
        ),
      );
    });
  }

  function workflowApply() {
    load("流程申请", api("oa/workflow/process", "rules"), function (data) {
      // The controls are held in variables because the submit handler reads their values directly.
      var rule = h(
        "select",
        {},
        (data.lists || []).map(function (name) {
          // The rule's name is both label and value, and goes back to the server unchanged as
          // rule_names.
          return h("option", { value: name, text: name });
        }),
      );
      var summary = h("input", { maxlength: 100, placeholder: "例如：事假1天" });
      var content = h("textarea", { rows: 4, maxlength: 2000, placeholder: "详细说明（选填）" });
      var submit = h("button", { type: "submit" }, "提交申请");
      return h(
        "form",
        {
          class: "form",
          onsubmit: function (event) {
            // Without this the browser would submit the form itself and reload the page, cutting
            // off the API call.
            event.preventDefault();
            // Blocks a second click from creating a second process while the first request is
            // under way. Only the failure branch enables the button again, since success leaves
            // this page.
            submit.disabled = true;
            api("oa/workflow/process", "create", {
              rule_names: rule.value,
              summary_flow: summary.value,
              content: content.value,
            }).then(
              function (created) {
                // link() returns an address beginning with "#", which the slice removes. Setting
                // the hash fires hashchange, and route() then draws the new process; sort "my"
                // makes its foot link open the list of the user's own processes.
                location.hash = link("/workflow/view", {
                  procno: created.procno,
                  sort: "my",
                }).slice(1);
              },
              function (error) {
                // The form has not been redrawn, so what was typed is still there for another try.
                submit.disabled = false;
                alert(error.message);
              },
            );
          },
        },
        h("label", { text: "流程类型" }),
        rule,
        h("label", { text: "申请事由" }),
        summary,
        h("label", { text: "详细说明" }),
        content,
        h("div", { class: "actions" }, submit),
        moreLink(link("/workflow/list", { sort: "my" }), "我发起的流程 ›"),
      );
    });
  }

  // ---- notices and mail ----

  function noticeList() {
    load(
      "通知公告",
      api("oa/comm/notice", "list", { ispublish: 1, page: 1, listnum: 50 }),
      function (data) {
        var lists = data.lists || [];
        return listSection(lists, function (n) {
          // The address calls the number `no` while the API calls it noticeno; noticeView
          // translates between the two, so rename them together.
          return linkRow(
            link("/notice/view", { no: n.noticeno }),
            [
              h("span", { text: n.names }),
              n.istop === 1 ? tag("warn", "置顶") : null,
              unreadDot(n.isread),
            ],
            n.publisher,
            n.tim,
          );
        });
      },
    );
  }

  function noticeView() {
    load(
      "通知详情",
      api("oa/comm/notice", "view", { noticeno: params.get("no") || "" }),
      function (n) {
        return h(
          "article",
          { class: "detail" },
          h("h2", { text: n.names }),
          h("div", { class: "meta", text: n.publisher + " " + date(n.tim) }),
          h("p", { text: n.content }),
          moreLink(link("/notice/list"), "全部通知 ›"),
        );
      },
    );
  }

  function emailIndex() {
    load(
      "内部邮件",
      api("oa/comm/emaili", "list", { type: "Inbox", page: 1, listnum: 100 }),
      function (data) {
        // The count is made here from the returned items, and the request asks for 100, so it is
        // not a total for a larger inbox. Anything but an isread of exactly 1 counts as unread.
        var unread = (data.lists || []).filter(function (m) {
          return m.isread !== 1;
        }).length;
        return h(
          "section",
          { class: "section" },
          h(
            "a",
            { class: "row", href: link("/email/list", { type: "Inbox" }) },
            h(
              "div",
              { class: "title" },
              h("span", { text: "收件箱" }),
              h("span", { text: unread ? unread + " 封未读" : "" }),
            ),
          ),
          h(
            "a",
            { class: "row", href: link("/email/list", { type: "Sent" }) },
            h("div", { class: "title" }, h("span", { text: "已发送" })),
          ),
        );
      },
    );
  }

  function emailList() {
    // The type goes to the API as it stands in the address, but the title knows two cases:
    // "Inbox", and everything else as sent mail.
    var type = params.get("type") || "Inbox";
    load(
      type === "Inbox" ? "收件箱" : "已发送",
      api("oa/comm/emaili", "list", { type: type, page: 1, listnum: 50 }),
      function (data) {
        var lists = data.lists || [];
        return listSection(lists, function (m) {
          // A mail is addressed by both numbers; emailView reads the two from the address and
          // sends both.
          return linkRow(
            link("/email/view", { emailino: m.emailino, emailno: m.emailno }),
            h("span", { text: (m.isread === 1 ? "" : "【未读】") + m.names }),
            m.from_names,
            m.tim,
          );
        });
      },
    );
  }

  function emailView() {
    // Built before load() is called; a number missing from the address is sent as an empty string
    // and the server decides how to answer.
    var body = { emailino: params.get("emailino") || "", emailno: params.get("emailno") || "" };
    load("邮件详情", api("oa/comm/emaili", "view", body), function (m) {
      return h(
        "article",
        { class: "detail" },
        h("h2", { text: m.names }),
        h("div", { class: "meta", text: "发件人：" + m.from_names + "  " + date(m.tim) }),
        h("p", { text: m.content }),
        moreLink(link("/email/list", { type: "Inbox" }), "返回收件箱 ›"),
      );
    });
  }

  // ---- meetings, trainings and the other office items ----

  var KINDS = {
    meeting: "会议",
    train: "培训",
    question: "问卷调查",
    exam: "考试",
    meal: "订餐",
    article_dept: "科室专栏",
    dj: "党建园地",
    gz: "工资",
  };

  // Only meetings and trainings can be signed in to; the other kinds get null, which append()
  // leaves out of the row.
  function signTag(item) {
    if (item.kind !== "meeting" && item.kind !== "train") return null;
    return item.signed ? tag("success", "已签到") : tag("danger", "未签到");
  }

  // Returns a page function bound to one kind, so that ROUTES can hold it like the others. The
  // request is made when that function runs, not when the table is filled.
  function itemList(kind) {
    return function () {
      load(KINDS[kind], api("oa/comm/item", "list", { kind: kind }), function (data) {
        var lists = data.lists || [];
        return listSection(lists, function (item) {
          return linkRow(
            link("/item/view", { kind: kind, itemno: item.itemno }),
            [h("span", { text: item.title }), signTag(item), unreadDot(item.isread)],
            item.summary,
            item.tim,
          );
        });
      });
    };
  }

  function itemView() {
    // The kind comes from the address, so it may be unknown: the title then falls back to "详情" and
    // the link at the foot to the home page.
    var kind = params.get("kind") || "";
    load(
      KINDS[kind] || "详情",
      api("oa/comm/item", "view", { kind: kind, itemno: params.get("itemno") || "" }),
      function (item) {
        var extra = item.extra || {};
        // Decides whether place, start time, sign-in code and scan button appear. It must name the
        // same kinds as signTag().
        var signable = kind === "meeting" || kind === "train";
        return h(
          "article",
          { class: "detail" },
          h("h2", { text: item.title }),
          h("div", { class: "meta" }, item.summary + " " + date(item.tim) + " ", signTag(item)),
          signable && extra.place ? h("p", { text: "地点：" + extra.place }) : null,
          signable && extra.start ? h("p", { text: "时间：" + date(extra.start) }) : null,
          h("p", { text: item.content }),
          Array.isArray(extra.questions)
            ? h(
                "ol",
                {},
                extra.questions.map(function (q) {
                  // Each question is a plain string, and the three choices are only printed after
                  // it; nothing is collected or sent.
                  return h("li", { text: q + "：满意 / 一般 / 不满意" });
                }),
              )
            : null,
          signable
            ? h(
                "div",
                {},
                h("p", { text: "签到码（现场二维码内容）：" }),
                h("div", { class: "code", text: item.code }),
                h("div", { class: "actions" }, appButton("goScan", "扫码签到")),
              )
            : null,
          moreLink(link(LIST_OF[kind] || "/"), "返回列表 ›"),
        );
      },
    );
  }

  // Used twice: the loop under ROUTES makes a list page for each entry, and itemView links back
  // through it. A new kind needs an entry here, a title in KINDS and, to be reachable from the
  // home page, a line in home().
  var LIST_OF = {
    meeting: "/meeting/index",
    train: "/train/list",
    question: "/question/list",
    exam: "/exam/index",
    meal: "/orderFood/index",
    article_dept: "/officeColumn/list",
    dj: "/dj/list",
    gz: "/oa/wage/index",
  };

  function home() {
    // Each path must be a key of ROUTES, or the tile opens the "页面不存在" page. The detail pages are
    // left out because they need a number in the address.
    var entries = [
      ["/notice/list", "通知公告"],
      ["/officeColumn/list", "科室专栏"],
      ["/email/index", "内部邮件"],
      ["/workflow", "流程申请"],
      ["/workflow/list", "流程审批"],
      ["/dj/list", "党建园地"],
      ["/question/list", "问卷调查"],
      ["/train/list", "培训"],
      ["/exam/index", "考试"],
      ["/orderFood/index", "订餐"],
      ["/meeting/index", "会议"],
      ["/oa/wage/index", "工资"],
    ];
    page(
      "移动办公",
      h(
        "nav",
        { class: "grid" },
        entries.map(function (e) {
          return h("a", { href: link(e[0]) }, e[1]);
        }),
      ),
    );
  }

  // Keys are paths as route() normalises them: no "#", no query and no trailing slash.
  var ROUTES = {
    "/": home,
    "/workflow": workflowApply,
    "/workflow/list": workflowList,
    "/workflow/view": workflowView,
    "/notice/list": noticeList,
    "/notice/view": noticeView,
    "/email/index": emailIndex,
    "/email/list": emailList,
    "/email/view": emailView,
    "/item/view": itemView,
  };
  // For example, "train" sets ROUTES["/train/list"] to itemList("train"). This has to run before
  // the first route() below, or those addresses would not be found on loading.
  Object.keys(LIST_OF).forEach(function (kind) {
    ROUTES[LIST_OF[kind]] = itemList(kind);
  });

  // Turns the address into a page. "#/notice/view/?sid=a&no=7" is cut at the "?": the path becomes
  // "/notice/view", and params holds sid "a" and no "7".
  function route() {
    var hash = location.hash.replace(/^#/, "") || "/";
    var q = hash.indexOf("?");
    // Stripping trailing slashes leaves nothing of "/" itself, hence the second fallback to the
    // home page.
    var path = (q < 0 ? hash : hash.slice(0, q)).replace(/\/+$/, "") || "/";
    // Must be set before render() is called, as must sid: page functions and link() read both.
    params = new URLSearchParams(q < 0 ? "" : hash.slice(q + 1));
    sid = params.get("sid") || sid;
    // The document stays loaded from page to page, so without this a new page would open at the
    // old scroll position.
    window.scrollTo(0, 0);
    var render = ROUTES[path];
    if (render) render();
    else page("页面不存在", h("p", { class: "empty", text: "页面不存在：" + path }));
  }

  // hashchange does not fire for the address the page was loaded with, so route() is also called
  // once by hand. That call stands last because KINDS, LIST_OF and ROUTES are variables filled on
  // the way down, unlike the hoisted functions.
  window.addEventListener("hashchange", route);
  route();
})();
