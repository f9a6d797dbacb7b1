/*
 * Draws one layout for the whole family of sport mode pages. The caller passes a factory, and the
 * state it makes carries both the member's fixed configuration and the current statistic texts.
 * The configuration decides the title, background, large number, grid cells, fixed cards and
 * right-hand pill; the state supplies the values and the connected flag and handles the start
 * button. Nothing is fetched or formatted here, so a variant differs by its configuration and
 * state, not by markup.
 */
import "./mode.css";

import iconHeart from "../../../assets/img/aid/icon_heart.png";
import iconKcal from "../../../assets/img/aid/icon_kcal.png";
import iconRope from "../../../assets/img/aid/icon_rope.png";
import iconStep from "../../../assets/img/aid/icon_step.png";
import iconTime from "../../../assets/img/aid/icon_time.png";
import startImage from "../../../assets/img/aid/start.png";
import arrowDown from "../../../assets/img/arrow_down.png";
import { useNavigator } from "../../../nav";
import type { Navigator } from "../../../nav/types";
import { useScreenState } from "../../../util/base";
import { AppBar } from "../../../wigets/app_bar";
import { FIXED_CARDS, type StatKey } from "./mode_config";
import type { AidSportModeState } from "./mode_state";

/** The grid cells' icons and labels. */
const CELLS: Partial<Record<StatKey, { icon: string; label: string }>> = {
  calorie: { icon: iconKcal, label: "总消耗（kcal）" },
  tim_duration: { icon: iconTime, label: "总时间" },
  step: { icon: iconStep, label: "总步数（步）" },
  heart_max: { icon: iconHeart, label: "最高心率（bpm）" },
  rope: { icon: iconRope, label: "跳绳个数" },
};

/** A page of the sport mode family, drawn from its member's configuration. */
export function AidSportModePage({ make }: { make: (nav: Navigator) => AidSportModeState }) {
  const nav = useNavigator();
  // The factory receives the navigator because the state itself opens the session page when the
  // start button is pressed.
  const state = useScreenState(() => make(nav));
  const { member, texts } = state;

  // Parts that a member lacks still leave an element behind: a spacer replaces the fixed cards,
  // and the right-hand pill is rendered with the hidden attribute. For a shown pill, "false ||
  // undefined" gives undefined, so React omits aria-hidden. The start button stays enabled without
  // a watch, since the state answers that press with a message.
  return (
    <div className="mode-page">
      <AppBar title={member.title} onBack={() => nav.pop()} />
      <div className="mode-page__body">
        <section
          className="mode-summary"
          style={{ backgroundImage: `url(${member.background})` }}
          aria-label={member.title + "统计"}
        >
          <span className="mode-summary__tag">运动记录</span>
          <div className="mode-summary__main">
            <div className="mode-summary__number">{texts[member.main.stat]}</div>
            <div className="mode-summary__label">{member.main.label}</div>
          </div>
          <dl className="mode-summary__grid">
            {member.cells.map((key) => {
              // The assertion holds only while members list keys that CELLS defines. It has no
              // entry for distance or qt, which appear as the large number; putting either into a
              // member's cells would compile and then throw here on cell.icon.
              const cell = CELLS[key]!;
              return (
                <div className="mode-stat" key={key}>
                  <dt className="mode-stat__label">
                    <img src={cell.icon} alt="" width={16} height={16} />
                    {cell.label}
                  </dt>
                  <dd className="mode-stat__value">{texts[key]}</dd>
                </div>
              );
            })}
          </dl>
        </section>

        {member.cards ? (
          <ul className="mode-cards">
            {FIXED_CARDS.map(([label, value]) => (
              <li className="mode-card" key={label}>
                <div>
                  <div className="mode-card__label">{label}</div>
                  <div className="mode-card__value">{value}</div>
                </div>
                <img src={arrowDown} alt="" width={12} height={12} />
              </li>
            ))}
          </ul>
        ) : (
          <div className="mode-cards-space" />
        )}

        <div className="mode-bottom">
          <span className={state.isConnect ? "mode-pill mode-pill--on" : "mode-pill"}>
            {state.isConnect ? "手表已连接" : "手表未连接"}
          </span>
          <button type="button" className="mode-start" onClick={() => void state.start()}>
            <img src={startImage} alt="" width={28} height={28} />
            <span>开始</span>
          </button>
          <span
            className="mode-pill"
            hidden={!member.pill.shown}
            aria-hidden={!member.pill.shown || undefined}
          >
            {member.pill.text}
          </span>
        </div>
      </div>
    </div>
  );
}
