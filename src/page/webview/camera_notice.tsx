import "./webview.css";

import type { Navigator } from "../../nav/types";

/**
 * The dialog "goScan" shows when the camera is not yet allowed: it explains why the scanner will
 * ask for it. Closes with true for "确定".
 */
export function CameraNotice({ close }: { close: (go: boolean) => void }) {
  return (
    <div className="camera-notice">
      <h2 className="camera-notice__title">权限使用说明</h2>
      <p className="camera-notice__text">需要申请相机权限，用于扫码会议签到服务。</p>
      <div className="camera-notice__buttons">
        <button type="button" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" onClick={() => close(true)}>
          确定
        </button>
      </div>
    </div>
  );
}

/** Shows the camera notice; not closed by a tap outside. Resolves to true for "确定". */
export function showCameraNotice(nav: Navigator): Promise<boolean | undefined> {
  return nav.showDialog<boolean>({
    title: "权限使用说明",
    dismissOnTapOutside: false,
    build: (close) => <CameraNotice close={close} />,
  });
}
