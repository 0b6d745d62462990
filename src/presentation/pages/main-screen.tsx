/*
 * Draws the home screen from the state of two blocs and turns taps into page pushes or into
 * starting and stopping the connection. Connection state runs in a circle: `MainBloc` feeds the
 * connect button and the status line, a tap goes through `_onConnectTap` to the bloc and the
 * service, and the result returns as a new state. Texts, colours and the row-or-column choice come
 * from plain functions beside the screen, so the components here only place them. Onboarding draws
 * this same screen behind its modal, so it must also render without a stored key.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { MainBloc } from "../../blocs/main/main-bloc";
import { StartConnecting, StartDisconnecting } from "../../blocs/main/main-event";
import type { MainState } from "../../blocs/main/main-state";
import { ServerSelectionBloc } from "../../blocs/server-selection/server-selection-bloc";
import { useBlocState } from "../../core/bloc";
import { S } from "../../core/l10n/app-strings";
import { V2RayState } from "../../data/models/v2ray-state";
import { V2RayService } from "../../services/v2ray-service";
import { assetUrl } from "../asset-url";
import { useNavigator } from "../navigation/navigator-context";
import { useLookup, useService } from "../service-context";
import { ActionOutlinedButton } from "../widgets/action-outlined-button";
import { AppBackground } from "../widgets/app-background";
import { ConnectButton } from "../widgets/connect-button";
import { CountryChoiceButton } from "../widgets/country-choice-button";
import styles from "./main-screen.module.css";
import { chooseAppsPage, chooseServerPage, settingsPage, shareVpnPage } from "./main-screen-routes";
import { _statusFor, actionsArrangement, connectButtonStateFor } from "./main-screen-view";
import layout from "./page-layout.module.css";

export interface MainScreenProps {
  /** Put the focus on the first control when the screen appears (after onboarding). */
  readonly focusFirstControl?: boolean;
}

/** Home once a key is stored: the brand, the server choice, the connect button, the ways on. */
export function MainScreen({ focusFirstControl = false }: MainScreenProps) {
  const navigator = useNavigator();
  // Looked up at the first tap: the service is created after the first frame.
  const vpn = useLookup(V2RayService);
  const main = useService(MainBloc);
  // The whole state is kept, not one field: the button look, the status line and the tap handler
  // each read more than one part of it or pass it on.
  const mainState = useBlocState(main);
  const selection = useService(ServerSelectionBloc);
  const selectedServer = useBlocState(selection, (state) => state.selectedServer);
  const scrollRef = useRef<HTMLDivElement>(null);
  const width = useContentWidth(scrollRef);
  const settingsButton = useRef<HTMLButtonElement>(null);
  // Effects run after the button is in the page, so the ref is set by then. The focus also moves
  // if the flag turns true later. `preventScroll` keeps the browser from scrolling the page to the
  // button.
  useEffect(() => {
    if (focusFirstControl) settingsButton.current?.focus({ preventScroll: true });
  }, [focusFirstControl]);
  // The call only builds the element; the page's code is requested when that element first
  // renders, so any loading wait comes after the push.
  const _openChooseServer = () => navigator.push(chooseServerPage());
  const _openShareVpn = () => navigator.push(shareVpnPage());
  return (
    <div className={layout.page}>
      <AppBackground />
      <div className={layout.safeArea}>
        <div ref={scrollRef} className={`${layout.scroll} ${styles.scroll}`}>
          <main className={styles.column}>
            <_SettingsButtonRow
              onTap={() => navigator.push(settingsPage())}
              button={settingsButton}
            />
            <div className={styles.body}>
              <p className={styles.welcome}>{S.welcome}</p>
              <_BrandText />
              <CountryChoiceButton
                server={selectedServer}
                onTap={_openChooseServer}
                borderRadius={100}
              />
              <_ConnectArea state={mainState} onTap={(from) => _onConnectTap(from, main, vpn)} />
              <_StatusRow state={mainState} />
              <div
                className={`${styles.actions} ${
                  actionsArrangement(width) === "row" ? styles.row : styles.stacked
                }`}
              >
                <ActionOutlinedButton
                  icon="assets/icons/hotspot_ic.svg"
                  label={S.shareVpnAction}
                  onTap={_openShareVpn}
                  iconWidth={26}
                  iconHeight={26}
                />
                <_ChooseAppsButton
                  onTap={() => navigator.push(chooseAppsPage(), { transition: "none" })}
                />
              </div>
            </div>
          </main>
        </div>
      </div>
    </div>
  );
}

function _SettingsButtonRow({
  onTap,
  button,
}: {
  readonly onTap: () => void;
  /**
   * Owned by `MainScreen`, which needs the element to focus it. The icon is hidden from assistive
   * technology, so `aria-label` alone names the button.
   */
  readonly button: React.RefObject<HTMLButtonElement | null>;
}) {
  return (
    <div className={styles.settingsRow}>
      <button
        ref={button}
        type="button"
        className={styles.settingsButton}
        aria-label={S.settings}
        onClick={onTap}
      >
        <img src={assetUrl("assets/icons/settings_ic.svg")} alt="" aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * No space may come between the closing span and the letters after it, or the name would read as
 * two words.
 */
function _BrandText() {
  return (
    <h1 className={styles.brand}>
      <span className={styles.brandFirst}>V</span>elka VPS
    </h1>
  );
}

/**
 * A tap on the connect button, given the state the button was drawn from: the event first, then
 * the service's operation, not awaited (its outcome comes back as later states and messages).
 */
export function _onConnectTap(from: MainState, main: MainBloc, service: () => V2RayService): void {
  // Only the core's state is looked at here, not the connecting and disconnecting flags.
  // `_ConnectArea` keeps taps back while either flag is set, and another caller would have to do
  // the same.
  if (from.v2rayState === V2RayState.connected) {
    // Added before the service is called, so anything the service reports during the call reaches
    // the bloc after the request itself.
    main.add(StartDisconnecting);
    void service().disconnect();
  } else {
    // Each state other than connected lands here, an invalid one included, which matches the
    // "Connect to VPN" label drawn for it.
    main.add(StartConnecting);
    void service().connect();
  }
}

function _ConnectArea({
  state,
  onTap,
}: {
  readonly state: MainState;
  readonly onTap: (from: MainState) => void;
}) {
  // While busy, the button gets no handler at all. With the core still connected and
  // `isDisconnecting` set, for example, the display is "connecting" and a second tap cannot ask
  // for another disconnect. Otherwise the handler closes over the state of this very render.
  const { display, tappable } = connectButtonStateFor(state);
  return (
    <div className={styles.connectArea}>
      <ConnectButton state={display} onTap={tappable ? () => onTap(state) : undefined} />
    </div>
  );
}

function _StatusRow({ state }: { readonly state: MainState }) {
  // Text and colour come from one call, so they cannot describe different states. JSX drops the
  // line break between label and span, so the space after the colon has to be part of the label
  // text.
  const { text, color } = _statusFor(state);
  return (
    <p className={styles.status}>
      {S.statusLabel}
      <span style={{ color }}>{text}</span>
    </p>
  );
}

function _ChooseAppsButton({ onTap }: { readonly onTap: () => void }) {
  return (
    <ActionOutlinedButton
      icon="assets/icons/apps_ic.svg"
      label={S.chooseAppsAction}
      onTap={onTap}
      iconWidth={26}
      iconHeight={26}
    />
  );
}

/** The width inside the safe area, before the column's margins and its width limit. */
function useContentWidth(ref: React.RefObject<HTMLElement | null>): number {
  // On the first render the element does not exist yet, so the window's width stands in for it.
  const [width, setWidth] = useState(() => window.innerWidth);
  // A layout effect runs before the browser paints, so a wrong first guess is not seen. In a
  // window 620 wide with 590 inside the safe area, the first render picks a row, and this
  // measurement turns it into a column before anything shows.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    // Without an observer the first measurement stays in force, and later size changes are not
    // followed.
    if (typeof ResizeObserver === "undefined") return;
    // Reads `clientWidth` again and not the observer's entry, so both readings use the same
    // measure. Setting an unchanged number causes no new layout choice.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
