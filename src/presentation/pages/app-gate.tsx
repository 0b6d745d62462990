import { useCallback, useEffect, useRef, useState } from "react";
import { ServerSelectionBloc } from "../../blocs/server-selection/server-selection-bloc";
import { ServerSelectionLoaded } from "../../blocs/server-selection/server-selection-event";
import { assertNever } from "../../core/assert-never";
import { S } from "../../core/l10n/app-strings";
import { SubscriptionRepository } from "../../data/repositories/subscription-repository";
import { type StoredDataLoss, StoredDataNotices } from "../../data/stored-data-notices";
import { logger, stackOf } from "../../services/log-service";
import { useNavigator } from "../navigation/navigator-context";
import { useService } from "../service-context";
import { ProgressIndicator } from "../widgets/progress-indicator";
import styles from "./app-gate.module.css";
import { MainScreen } from "./main-screen";
import { OnboardingPage } from "./onboarding-page";

/** Long enough to read a sentence of this length. */
const LOSS_MESSAGE_MS = 8000;

function lossText(loss: StoredDataLoss): string {
  switch (loss) {
    case "everything":
      return S.storedDataUnreadable;
    case "subscription":
      return S.storedKeyUnreadable;
    case "settings":
      return S.storedSettingsUnreadable;
    default:
      return assertNever(loss);
  }
}

interface GateState {
  readonly loading: boolean;
  readonly showOnboarding: boolean;
  /** The main screen takes the onboarding page's place; the focus goes into it. */
  readonly onboarded: boolean;
}

/**
 * The first page: decides once per start whether a key must be entered first (the onboarding
 * page) or the main screen comes straight away.
 */
export function AppGate() {
  const subscriptions = useService(SubscriptionRepository);
  const selection = useService(ServerSelectionBloc);
  const notices = useService(StoredDataNotices);
  const { snacks } = useNavigator();
  const [state, setState] = useState<GateState>({
    loading: true,
    showOnboarding: true,
    onboarded: false,
  });
  const mounted = useRef(false);
  // The decision is made once, also under the development double mount.
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      const _resolveInitialRoute = async () => {
        try {
          const usable = await subscriptions.getUsableSubscription();
          selection.add(ServerSelectionLoaded);
          if (mounted.current) {
            setState({ loading: false, showOnboarding: usable === undefined, onboarded: false });
          }
        } catch (error) {
          logger.error("Failed to resolve initial route", error, stackOf(error));
          if (mounted.current) setState({ loading: false, showOnboarding: true, onboarded: false });
        }
        // Stored data set aside or cleared on the way is told once, over the first screen, in one
        // message (a message of its kind replaces the one before).
        const losses = await notices.take();
        if (losses.length > 0) {
          snacks.show(losses.map(lossText).join(" "), "storedData", LOSS_MESSAGE_MS);
        }
      };
      void _resolveInitialRoute();
    }
    return () => {
      mounted.current = false;
    };
  }, [subscriptions, selection, notices, snacks]);

  const onOnboardingCompleted = useCallback(() => {
    if (!mounted.current) return;
    selection.add(ServerSelectionLoaded);
    setState({ loading: false, showOnboarding: false, onboarded: true });
  }, [selection]);

  if (state.loading) {
    return (
      <div className={styles.loading} aria-busy="true">
        <ProgressIndicator />
      </div>
    );
  }
  if (!state.showOnboarding) return <MainScreen focusFirstControl={state.onboarded} />;
  return <OnboardingPage onCompleted={onOnboardingCompleted} />;
}
