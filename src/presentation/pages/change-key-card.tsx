import { MainBloc } from "../../blocs/main/main-bloc";
import { KEY_CHANGE_BLOC, type OnboardingBloc } from "../../blocs/onboarding/onboarding-bloc";
import {
  GetKeyTapped,
  OnboardingStarted,
  OnboardingSubmitted,
  PrivacyPolicyTapped,
} from "../../blocs/onboarding/onboarding-event";
import { ServerSelectionBloc } from "../../blocs/server-selection/server-selection-bloc";
import { ServerSelectionLoaded } from "../../blocs/server-selection/server-selection-event";
import { useBlocState } from "../../core/bloc";
import { S } from "../../core/l10n/app-strings";
import { isVpnConnected, showConfigApplySnackBar } from "../config-apply-snackbar";
import type { DialogHandle, Navigator } from "../navigation/navigator";
import { useLookup, useService } from "../service-context";
import { OnboardingModal, OnboardingModalKeyboardPadding } from "../widgets/onboarding-modal";
import { useConfigureLinks, useKeyEntryOutcome } from "./key-entry-flow";

/**
 * Opens the onboarding card over the main screen to replace the stored key. It closes with
 * nothing changed (Cancel, back, Escape; not while a key is being checked), or once a new key
 * has been accepted and stored: the server list is reloaded and a message says whether the
 * running VPN needs a restart. A configure link that arrives meanwhile goes to the card.
 */
export function useOpenChangeKey(): (navigator: Navigator) => void {
  const makeBloc = useLookup(KEY_CHANGE_BLOC);
  const mainBloc = useService(MainBloc);
  const selection = useService(ServerSelectionBloc);
  return (navigator) => openChangeKey(navigator, makeBloc(), mainBloc, selection);
}

function openChangeKey(
  navigator: Navigator,
  bloc: OnboardingBloc,
  mainBloc: MainBloc,
  selection: ServerSelectionBloc,
): void {
  bloc.add(OnboardingStarted);
  let dialog: DialogHandle | undefined;
  const completed = () => {
    const connected = isVpnConnected(mainBloc);
    selection.add(ServerSelectionLoaded);
    dialog?.close();
    showConfigApplySnackBar(navigator.snacks, connected, S.configApplied, S.restartVpnToApply);
  };
  dialog = navigator.showDialog(
    <ChangeKeyCard bloc={bloc} onCancel={() => dialog?.close()} onCompleted={completed} />,
    {
      dismissible: false,
      refuseBack: () => bloc.state.isValidating,
      holdsDialog: true,
      onClosed: () => bloc.close(),
    },
  );
}

function ChangeKeyCard({
  bloc,
  onCancel,
  onCompleted,
}: {
  readonly bloc: OnboardingBloc;
  readonly onCancel: () => void;
  readonly onCompleted: () => void;
}) {
  const busy = useBlocState(bloc, (state) => state.isValidating);
  useConfigureLinks(bloc, false);
  useKeyEntryOutcome(bloc, onCompleted);
  return (
    <OnboardingModalKeyboardPadding>
      <OnboardingModal
        mode="changeKey"
        busy={busy}
        onSubmit={(key) => bloc.add(OnboardingSubmitted(key))}
        onGetKey={() => bloc.add(GetKeyTapped)}
        onPrivacyPolicy={() => bloc.add(PrivacyPolicyTapped)}
        onCancel={onCancel}
      />
    </OnboardingModalKeyboardPadding>
  );
}
