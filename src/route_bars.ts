// What the view that stands in for a failed screen needs beyond the start-up code, fetched while
// the launch screen waits: the title bar of each named route (it must be known without the
// screen's own code), and telling a replaced build.

import type { ScreenBar } from "./nav/screen_boundary";

export { buildIsGone, reloadOncePerBuild } from "./platform/web/stale_build";

const back = (title?: string): ScreenBar => ({ title, back: true });

export const ROUTE_BARS: Record<string, ScreenBar> = {
  // The main frame and the launch screen have no title bar; the login screen's is empty.
  "/login": {},
  "/register": back(),
  "/reset": back("修改密码"),
  "/my/account": back("账号管理"),
  "/my/info": back("个人信息"),
  "/my/cancel": back("账户注销"),
  "/agree/user": back("用户注册及使用App隐私协议"),
  "/agree/privacy": back("Velmora移动办公APP隐私政策"),
  "/agree/drawdown": back("Velmora移动办公注销协议"),
  "/agree/collect": back("个人信息收集及使用说明"),
  "/systen/setting": back("系统设置"),
  "/system/permission": back("系统权限管理"),
  "/aid/device": back("连接手表"),
  "/aid/run": back("室内跑步"),
  "/aid/runing": back("室外跑步"),
  "/aid/bicycle": back("动感单车"),
  "/aid/rope": back("跳绳计数"),
  "/aid/free": back("自由训练"),
  "/tools/scaner": back("扫码"),
};
