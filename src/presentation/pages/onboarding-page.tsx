import { useEffect, useRef } from "react";
import { OnboardingBloc } from "../../blocs/onboarding/onboarding-bloc";
import {
  GetKeyTapped,
  OnboardingStarted,
  OnboardingSubmitted,
  PrivacyPolicyTapped,
} from "../../blocs/onboarding/onboarding-event";
import { useBlocState } from "../../core/bloc";
import { useBackGuard } from "../navigation/navigator-context";
import { useLookup } from "../service-context";
import { useBloc } from "../use-bloc";
import { OnboardingModal, OnboardingModalKeyboardPadding } from "../widgets/onboarding-modal";
import { useConfigureLinks, useKeyEntryOutcome } from "./key-entry-flow";
import { MainScreen } from "./main-screen";
import styles from "./onboarding-page.module.css";

export interface OnboardingPageProps {
  /** Called once a usable key is stored; the app root then shows the main screen. */
  readonly onCompleted: () => void;
}

/** The main screen, dimmed and out of reach, under the modal that asks for a key. */
export function OnboardingPage({ onCompleted }: OnboardingPageProps) {
  const _bloc = useBloc(useLookup(OnboardingBloc));
  const state = useBlocState(_bloc);
  // The page cannot be left but by completing onboarding.
  useBackGuard(true);

  // Survives the development double mount, so the page starts once.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    _bloc.add(OnboardingStarted);
  }, [_bloc]);
  // Started first, then the links: the one waiting from before the page is taken once.
  useConfigureLinks(_bloc, true);
  useKeyEntryOutcome(_bloc, onCompleted);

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
