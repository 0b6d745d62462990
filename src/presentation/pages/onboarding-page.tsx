import { useEffect, useRef } from "react";
import { OnboardingBloc } from "../../blocs/onboarding/onboarding-bloc";
import {
  DeeplinkReceived,
  GetKeyTapped,
  OnboardingErrorShown,
  OnboardingStarted,
  OnboardingSubmitted,
  PrivacyPolicyTapped,
} from "../../blocs/onboarding/onboarding-event";
import { useBlocState } from "../../core/bloc";
import { DeeplinkService } from "../../services/deeplink-service";
import { useBackGuard, useNavigator } from "../navigation/navigator-context";
import { useRegistry, useService } from "../service-context";
import { useBloc } from "../use-bloc";
import { OnboardingModal, OnboardingModalKeyboardPadding } from "../widgets/onboarding-modal";
import { MainScreen } from "./main-screen";
import styles from "./onboarding-page.module.css";

export interface OnboardingPageProps {
  /** Called once a usable key is stored; the app root then shows the main screen. */
  readonly onCompleted: () => void;
}

/** The main screen, dimmed and out of reach, under the modal that asks for a key. */
export function OnboardingPage({ onCompleted }: OnboardingPageProps) {
  const registry = useRegistry();
  const _bloc = useBloc(() => registry.get(OnboardingBloc));
  const deeplinks = useService(DeeplinkService);
  const navigator = useNavigator();
  const state = useBlocState(_bloc);
  // The page cannot be left but by completing onboarding.
  useBackGuard(true);

  const completion = useRef(onCompleted);
  completion.current = onCompleted;
  // Survives the development double mount, so the page starts, and takes a waiting link, once.
  const started = useRef(false);

  useEffect(() => {
    const first = !started.current;
    started.current = true;
    if (first) _bloc.add(OnboardingStarted);
    const subscription = deeplinks.configureUrlStream.listen((url) =>
      _bloc.add(DeeplinkReceived(url)),
    );
    if (first) {
      const waiting = deeplinks.takeLatestConfigureUrl();
      if (waiting !== undefined) _bloc.add(DeeplinkReceived(waiting));
    }
    return () => subscription.cancel();
  }, [_bloc, deeplinks]);

  useEffect(() => {
    let previous = _bloc.state;
    const subscription = _bloc.listen((next) => {
      const before = previous;
      previous = next;
      if (before.errorMessage === next.errorMessage && before.completed === next.completed) return;
      if (next.errorMessage !== undefined && next.errorMessage !== "") {
        navigator.hideCurrentSnackBar();
        navigator.showSnackBar(next.errorMessage, "key");
        _bloc.add(OnboardingErrorShown);
      }
      if (next.completed) completion.current();
    });
    return () => subscription.cancel();
  }, [_bloc, navigator]);

  return (
    <div className={styles.page}>
      <div className={styles.behind} inert>
        <MainScreen />
      </div>
      <div className={styles.barrier} aria-hidden="true" />
      <div className={styles.front}>
        <OnboardingModalKeyboardPadding>
          <OnboardingModal
            mode="full"
            busy={state.isValidating}
            onSubmit={(key) => _bloc.add(OnboardingSubmitted(key))}
            onGetKey={() => _bloc.add(GetKeyTapped)}
            onPrivacyPolicy={() => _bloc.add(PrivacyPolicyTapped)}
          />
        </OnboardingModalKeyboardPadding>
      </div>
    </div>
  );
}
