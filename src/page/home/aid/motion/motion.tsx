/*
 * Draws the aid tab's sport page from an AidMotionPageState, which holds the data and makes the
 * decisions. Taps go to the state through two handlers that stay the same between redraws, and the
 * state's new values come back down as props. The sections are memoized, so a change redraws only
 * those whose props differ. The state also receives the two dialog bodies drawn here. The duty row
 * and its status line come with the first frame, the rest after it.
 */
import "./motion.css";
import "../../../../wigets/sr_only.css";

import { memo, type ReactNode, useState } from "react";

import itemBicycle from "../../../../assets/img/aid/aid_item_bicycle.png";
import itemFree from "../../../../assets/img/aid/aid_item_free.png";
import itemRope from "../../../../assets/img/aid/aid_item_rope.png";
import itemRun from "../../../../assets/img/aid/aid_item_run.png";
import itemRuning from "../../../../assets/img/aid/aid_item_runing.png";
import heartImage from "../../../../assets/img/aid/heart.png";
import heatImage from "../../../../assets/img/aid/heat.png";
import avatarDefault from "../../../../assets/img/avatar_default.png";
import { useNavigator } from "../../../../nav";
import { useScreenState } from "../../../../util/base";
import { imageAddress } from "../../../../util/image_address";
import { AfterFirstPaint } from "../../../../wigets/after_first_paint";
import {
  AidMotionPageState,
  type LiveData,
  LOCATION_DIALOG,
  type MotionDialogs,
  type ReadingAges,
  SPORT_ITEMS,
  type SportItem,
  type TodayData,
} from "./motion_state";
import { RingChart } from "./rings";

/**
 * Keyed by the image names that the sport items carry in img. An item whose name has no entry here
 * would be drawn without a picture, with no type error, as the keys are plain strings.
 */
const SPORT_IMAGES: Record<string, string> = {
  aid_item_run: itemRun,
  aid_item_runing: itemRuning,
  aid_item_bicycle: itemBicycle,
  aid_item_free: itemFree,
  aid_item_rope: itemRope,
};

/**
 * Shared by both dialogs. It closes nothing itself: what happens after a tap is up to the
 * callbacks passed in.
 */
function DialogButtons(props: {
  cancel: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <div className="motion-dialog__buttons">
      <button type="button" className="motion-dialog__cancel" onClick={props.onCancel}>
        {props.cancel}
      </button>
      <button type="button" className="motion-dialog__confirm" onClick={props.onConfirm}>
        {props.confirm}
      </button>
    </div>
  );
}

/**
 * Handed to the page state, which supplies the callbacks and, for the duty question, the title;
 * these functions only lay them out.
 */
const dialogs: MotionDialogs = {
  confirmDuty: ({ title, onCancel, onConfirm }) => (
    <div className="motion-dialog">
      <h2 className="motion-dialog__title">{title}</h2>
      <DialogButtons cancel="取消" confirm="确认" onCancel={onCancel} onConfirm={onConfirm} />
    </div>
  ),
  // Title and text come from LOCATION_DIALOG. The confirm label is 确定 here but 确认 in the duty
  // dialog, so tests that search by name must use the right one.
  locationPermission: ({ onCancel, onConfirm }) => (
    <div className="motion-dialog">
      <h2 className="motion-dialog__title">{LOCATION_DIALOG.title}</h2>
      <p className="motion-dialog__text">{LOCATION_DIALOG.text}</p>
      <DialogButtons cancel="取消" confirm="确定" onCancel={onCancel} onConfirm={onConfirm} />
    </div>
  ),
};

/**
 * Shows the default picture when there is no usable address or when the current one failed to
 * load.
 */
const Avatar = memo(function Avatar({ url }: { url: string }) {
  // Holds the url that failed rather than a plain flag, so a new url gets its own try. If "/a.png"
  // fails the default is shown; when the url changes to "/b.png" the two no longer match and the
  // new picture is loaded.
  const [failed, setFailed] = useState<string | null>(null);
  // A relative address is the server's, as on the my page.
  const address = imageAddress(url);
  // Should the default picture fail as well, the error handler stores the same url again, which
  // changes nothing, so there is no loop.
  const src = address === null || failed === url ? avatarDefault : address;
  return (
    <img
      className="motion-profile__avatar"
      src={src}
      alt=""
      width={48}
      height={48}
      onError={() => setFailed(url)}
    />
  );
});

/**
 * The button names the action, not the state: on duty it offers 下线, off duty 上线. The memo helps
 * only while onDuty stays the same function.
 */
const ProfileRow = memo(function ProfileRow(props: {
  avatar: string;
  names: string;
  isOnline: boolean;
  onDuty: () => void;
}) {
  return (
    <section className="motion-profile" aria-label="个人">
      <Avatar url={props.avatar} />
      <span className="motion-profile__name">{props.names}</span>
      <button
        type="button"
        className={
          props.isOnline ? "motion-duty motion-duty--online" : "motion-duty motion-duty--offline"
        }
        onClick={props.onDuty}
      >
        {props.isOnline ? "下线" : "上线"}
      </button>
    </section>
  );
});

/**
 * One reading of the band: live, or muted with the time it was taken once it is old, which a
 * screen reader hears too.
 */
function Reading(props: { image: string; label: string; age: string | null; children: ReactNode }) {
  // Null alone means live; any string counts as the time of an old reading.
  const old = props.age !== null;
  // The same paragraph serves both looks, so a reading that ages keeps its element. The hidden
  // words sit between value and time, which makes the whole line read as "88次/分，旧读数，测于21:07".
  return (
    <p
      className={
        old
          ? "motion-band__line motion-band__reading motion-band__reading--old"
          : "motion-band__line motion-band__reading"
      }
    >
      <img src={props.image} alt={props.label} width={20} height={20} />
      <span className="motion-band__value">{props.children}</span>
      {old && (
        <>
          <span className="sr-only">，旧读数，测于</span>
          <time className="motion-band__age">{props.age}</time>
        </>
      )}
    </p>
  );
}

/**
 * Redraws when readings or ages is a different object. Changing either in place would therefore
 * not show; the state has to supply a new one.
 */
const LiveBand = memo(function LiveBand({
  readings,
  ages,
}: {
  readings: LiveData;
  ages: ReadingAges;
}) {
  // The left half is fixed text; only the right half follows the props. Each reading has an age of
  // its own, so one can be old while the other is not.
  return (
    <section className="motion-band">
      <div className="motion-band__half">
        <h3 className="motion-band__heading">体能考核</h3>
        <p className="motion-band__line">无</p>
        <p className="motion-band__line">
          本期任务 <span className="motion-accent">0/0</span>
        </p>
      </div>
      <div className="motion-band__rule" aria-hidden="true" />
      <div className="motion-band__half">
        <h3 className="motion-band__heading">实时数据</h3>
        <Reading image={heatImage} label="体温" age={ages.temperature}>
          {readings.temperature}
          <span className="motion-unit">℃</span>
        </Reading>
        <Reading image={heartImage} label="心率" age={ages.heartRate}>
          {readings.heartRate}次/分
        </Reading>
      </div>
    </section>
  );
});

/**
 * Compared by the identity of today, so new totals must arrive as a new object.
 */
const GoalCard = memo(function GoalCard({ today }: { today: TodayData }) {
  // The rings are taken by position: calories, steps, time. Reordering them in the state would put
  // the wrong names on the percentages in the label.
  const [calorie, step, time] = today.rings;
  // The chart's text alternative. A ring that is absent counts as 0, so with only 7.5 and 50
  // present it reads "总消耗 7.5%，总步数 50%，总时长 0%".
  const label = `总消耗 ${calorie?.value ?? 0}%，总步数 ${step?.value ?? 0}%，总时长 ${time?.value ?? 0}%`;
  return (
    <section className="motion-goal" aria-label="今日目标">
      <div className="motion-goal__head">
        <h3 className="motion-goal__title">今日目标</h3>
        <span className="motion-goal__tag">中等强度</span>
      </div>
      <div className="motion-goal__body">
        <div className="motion-goal__col">
          <p className="motion-goal__label motion-goal__label--calorie">总消耗</p>
          <p className="motion-goal__value">{today.calories} / 2000 千卡</p>
          <p className="motion-goal__label motion-goal__label--time">总时长</p>
          <p className="motion-goal__value">{today.minutes} / 90 分钟</p>
        </div>
        <div className="motion-goal__rule" aria-hidden="true" />
        <div className="motion-goal__col">
          <p className="motion-goal__label motion-goal__label--step">总步数</p>
          <p className="motion-goal__value">{today.steps} / 10000 步</p>
          <div className="motion-goal__spacer" aria-hidden="true">
            <p className="motion-goal__label">总时长</p>
            <p className="motion-goal__value">0 / 90 分钟</p>
          </div>
        </div>
        <div className="motion-goal__chart">
          <RingChart items={today.rings} size={132} label={label} />
        </div>
      </div>
    </section>
  );
});

/**
 * Buttons appear in the order of SPORT_ITEMS, and each passes its whole item to onOpen. The url
 * serves as the key, so two items must not share one. The images have an empty alt because the
 * title beside them already names the button.
 */
const SportButtons = memo(function SportButtons({ onOpen }: { onOpen: (item: SportItem) => void }) {
  return (
    <nav className="motion-sports" aria-label="运动">
      {SPORT_ITEMS.map((item) => (
        <button
          key={item.url}
          type="button"
          className="motion-sports__item"
          onClick={() => onOpen(item)}
        >
          <img src={SPORT_IMAGES[item.img]} alt="" width={50} height={50} />
          <span>{item.title}</span>
        </button>
      ))}
    </nav>
  );
});

/** The aid tab's "运动" page: duty switch, live readings, today's goals and the sport modes. */
export function AidMotionPage() {
  const nav = useNavigator();
  // The state is given the navigator for opening pages and the dialog bodies for asking questions.
  const state = useScreenState(() => new AidMotionPageState(nav, dialogs));
  // Stable handlers, so a reading redraws the band alone.
  const [onDuty] = useState(() => () => state.dutySwitch());
  // React calls the outer function once and keeps the inner one as the value; passing the handler
  // directly would make React run it as the initializer. The kept handler closes over the state of
  // the first draw, so it relies on that object staying the page's state.
  const [onOpen] = useState(() => (item: SportItem) => state.openSport(item));
  return (
    <div className="motion-page">
      <ProfileRow
        avatar={state.avatar}
        names={state.names}
        isOnline={state.isOnline}
        onDuty={onDuty}
      />
      {/* Always in the page, empty off duty: a live region that arrives with its text is often
          not read out. */}
      <p
        className={state.statusWarns ? "motion-status motion-status--warn" : "motion-status"}
        role="status"
        aria-live="polite"
        aria-label="位置上报"
      >
        {state.statusLine ?? ""}
      </p>
      {state.backgroundLine && <p className="motion-status-note">{state.backgroundLine}</p>}
      <div className="motion-divider" />
      {/* The readings, the goal rings and the sport buttons follow a frame later: the tab's
          first frame, with the duty switch at its top, answers the tap sooner. */}
      <AfterFirstPaint placeholder={<div className="motion-page__rest" aria-busy="true" />}>
        <LiveBand readings={state.readings} ages={state.ages} />
        <div className="motion-divider" />
        <GoalCard today={state.today} />
        <div className="motion-divider" />
        <SportButtons onOpen={onOpen} />
      </AfterFirstPaint>
    </div>
  );
}
