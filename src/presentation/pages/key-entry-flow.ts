import { useEffect, useRef } from "react";
import type { OnboardingBloc } from "../../blocs/onboarding/onboarding-bloc";
import { DeeplinkReceived, OnboardingErrorShown } from "../../blocs/onboarding/onboarding-event";
import { DeeplinkService } from "../../services/deeplink-service";
import { useNavigator } from "../navigation/navigator-context";
import { useService } from "../service-context";

/**
 * What a key-entry card does with its controller's outcome: each new error once as a snack
 * message (then cleared, so the same error shows again next time), and `onCompleted` once a key
 * has been accepted.
 */
export function useKeyEntryOutcome(bloc: OnboardingBloc, onCompleted: () => void): void {
  const navigator = useNavigator();
  const completion = useRef(onCompleted);
  completion.current = onCompleted;
  useEffect(() => {
    let previous = bloc.state;
    const subscription = bloc.listen((next) => {
      const before = previous;
      previous = next;
      if (before.errorMessage === next.errorMessage && before.completed === next.completed) return;
      if (next.errorMessage !== undefined && next.errorMessage !== "") {
        navigator.hideCurrentSnackBar();
        navigator.showSnackBar(next.errorMessage, "key");
        bloc.add(OnboardingErrorShown);
      }
      if (next.completed) completion.current();
    });
    return () => subscription.cancel();
  }, [bloc, navigator]);
}

/**
 * Feeds configure links into a key-entry card while it is open; with `takeWaiting`, once, also
 * the link that arrived before it opened (survives the development double mount).
 */
export function useConfigureLinks(bloc: OnboardingBloc, takeWaiting: boolean): void {
  const deeplinks = useService(DeeplinkService);
  const took = useRef(false);
  useEffect(() => {
    const subscription = deeplinks.configureUrlStream.listen((url) =>
      bloc.add(DeeplinkReceived(url)),
    );
    if (takeWaiting && !took.current) {
      took.current = true;
      const waiting = deeplinks.takeLatestConfigureUrl();
      if (waiting !== undefined) bloc.add(DeeplinkReceived(waiting));
    }
    return () => subscription.cancel();
  }, [bloc, deeplinks, takeWaiting]);
}
