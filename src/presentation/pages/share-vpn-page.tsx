/*
 * Shows the proxy's address, port and on/off button, kept in step with the proxy service. The
 * service's stream feeds the page's copy of the proxy state, and the first mount also refreshes
 * the service and asks for the device address. A tap goes to `toggleSharing`, which knows nothing
 * of React and reports back through a small view object. Both the first load and the toggle can
 * outlive the page, so a mounted flag guards their late results.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { MainBloc } from "../../blocs/main/main-bloc";
import { ServerSelectionBloc } from "../../blocs/server-selection/server-selection-bloc";
import type { ServerSelectionState } from "../../blocs/server-selection/server-selection-state";
import { useBlocState } from "../../core/bloc";
import { S } from "../../core/l10n/app-strings";
import type { LanProxyState } from "../../data/models/lan-proxy-state";
import { V2RayState } from "../../data/models/v2ray-state";
import { LanProxyService } from "../../services/lan-proxy-service";
import { assetUrl } from "../asset-url";
import { useNavigator, usePage } from "../navigation/navigator-context";
import { useService } from "../service-context";
import { AppBackground } from "../widgets/app-background";
import { ButtonSpinner } from "../widgets/button-spinner";
import { CountryChoiceButton } from "../widgets/country-choice-button";
import { OrlinTopBar } from "../widgets/orlin-top-bar";
import { chooseServerPage } from "./main-screen-routes";
import layout from "./page-layout.module.css";
import styles from "./share-vpn-page.module.css";
import { type ShareVpnView, toggleSharing } from "./share-vpn-toggle";

/**
 * Defined outside the component so that the hook gets the same function at each render.
 */
const selectedServerOf = (state: ServerSelectionState) => state.selectedServer;

/**
 * Shares the running VPN with devices on the same network: the steps to take on the other device,
 * the address and port to enter there, and the button that starts and stops the proxy.
 */
export function ShareVpnPage() {
  const _service = useService(LanProxyService);
  const main = useBlocState(useService(MainBloc));
  const selectedServer = useBlocState(useService(ServerSelectionBloc), selectedServerOf);
  const navigator = useNavigator();
  const page = usePage();
  // Starts from what the service already knows, so a proxy found running earlier is shown as
  // running from the first drawing.
  const [_state, setState] = useState<LanProxyState>(() => _service.state);
  // Null until the first load or a successful start has brought an address; the host row then
  // reads `S.error`.
  const [_deviceIp, setDeviceIp] = useState<string | null>(null);
  const [_busy, setBusy] = useState(false);
  // A ref rather than state: changing it needs no redraw, and callbacks kept from older renders
  // still read its current value.
  const mounted = useRef(false);
  // Outlives a re-run of the effect, such as React's strict mode makes in development, so the
  // first load is started once while the subscription is made anew each time.
  const bootstrapped = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Listening starts before the refresh below, so a state published during that refresh is not
    // missed.
    const subscription = _service.stream.listen((record) => {
      if (mounted.current) setState(record);
    });
    if (!bootstrapped.current) {
      bootstrapped.current = true;
      const _bootstrap = async () => {
        await _service.refresh();
        const address = await _service.getDeviceIp();
        // The page may have been left during either wait above.
        if (!mounted.current) return;
        // Reads the state after both waits, so changes that came in while the address was being
        // fetched are included.
        setState(_service.state);
        setDeviceIp(address);
      };
      void _bootstrap();
    }
    return () => {
      mounted.current = false;
      subscription.cancel();
    };
  }, [_service]);

  const vpnConnected = main.v2rayState === V2RayState.connected;
  // Handed to a toggle that runs on across later renders. `isShown` therefore looks up the ref and
  // the page at each call instead of fixing an answer now.
  const view: ShareVpnView = {
    isShown: () => mounted.current && page.isOnScreen(),
    setBusy,
    setDeviceIp,
    showSnack: (text) => navigator.snacks.show(text, "sharing"),
  };
  // Takes `running` and `vpnConnected` from the render that was tapped, so the toggle acts on what
  // the user saw.
  const _onToggle = () => void toggleSharing(_service, view, _state.running, vpnConnected);
  const shownHost = _state.running ? (_state.host ?? _deviceIp) : _deviceIp;

  return (
    <div className={layout.page}>
      <AppBackground />
      <div className={layout.safeArea}>
        <OrlinTopBar
          title={vpnConnected ? S.statusConnected : S.statusDisconnected}
          onBack={() => page.pop()}
        />
        <div className={layout.scroll}>
          <div className={`${layout.column} ${styles.list}`}>
            <CountryChoiceButton
              server={selectedServer}
              borderRadius={20}
              onTap={() => navigator.push(chooseServerPage())}
            />
            <_VariantCard>
              <p className={styles.instructions}>{S.shareProxyInstructions}</p>
            </_VariantCard>
            <_VariantCard>
              <_AddressRow
                icon="assets/icons/ip_icon.svg"
                label={S.hostName}
                value={shownHost ?? S.error}
              />
              <_AddressRow
                icon="assets/icons/port_icon.svg"
                label={S.port}
                value={String(_state.port)}
              />
            </_VariantCard>
            <_ShareToggleButton running={_state.running} onTap={_busy ? undefined : _onToggle} />
            {_state.error === null ? null : <p className={styles.error}>{_state.error}</p>}
          </div>
        </div>
      </div>
    </div>
  );
}

function _VariantCard({ children }: { readonly children: ReactNode }) {
  return <section className={styles.card}>{children}</section>;
}

function _AddressRow({
  icon,
  label,
  value,
}: {
  readonly icon: string;
  readonly label: string;
  readonly value: string;
}) {
  // The icon is hidden from screen readers, since the label already names the value.
  return (
    <div className={styles.addressRow}>
      <img className={styles.addressIcon} src={assetUrl(icon)} alt="" aria-hidden="true" />
      <div className={styles.addressText}>
        <span className={styles.addressLabel}>{label}</span>
        <span className={styles.addressValue}>{value}</span>
      </div>
    </div>
  );
}

function _ShareToggleButton({
  running,
  onTap,
}: {
  readonly running: boolean;
  /** None while a start or stop is under way. */
  readonly onTap: (() => void) | undefined;
}) {
  // The missing handler is itself the busy signal, so the button cannot look busy and still accept
  // a tap.
  const busy = onTap === undefined;
  return (
    <button
      type="button"
      className={`${styles.toggle} ${running ? styles.toggleRunning : styles.toggleStopped}`}
      onClick={onTap}
      // Not `disabled`, which would drop the keyboard's focus while sharing starts or stops.
      aria-disabled={busy}
      aria-busy={busy}
    >
      {busy ? <ButtonSpinner /> : null}
      {running ? S.disableSharing : S.enableSharing}
    </button>
  );
}
