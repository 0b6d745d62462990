import { type ReactNode, useEffect, useReducer, useRef, useSyncExternalStore } from "react";
import type { UpdateConfig } from "../../data/models/update-config";
import { ExternalUrlService } from "../../services/external-url-service";
import { logger, stackOf } from "../../services/log-service";
import { UpdateConfigService } from "../../services/update-config-service";
import type { DialogHandle, Navigator } from "../navigation/navigator";
import { useNavigator } from "../navigation/navigator-context";
import { useService } from "../service-context";
import { UpdateRequiredDialog } from "./update-required-dialog";

interface GateFlags {
  /** The update dialog is on screen (or being opened). */
  dialogVisible: boolean;
  /** An optional update dialog has been closed in this process. */
  optionalDismissed: boolean;
  mounted: boolean;
}

/**
 * Shows the update dialog over every page when the update configuration asks for it: an optional
 * update once per process, a mandatory one again one frame after every closing. It stands inside
 * the navigator, above the page stack, and shows its child unchanged.
 */
export function UpdateGate({ children }: { readonly children?: ReactNode }) {
  const service = useService(UpdateConfigService);
  const links = useService(ExternalUrlService);
  const navigator = useNavigator();
  const state = useSyncExternalStore(
    (onChange) => service.addListener(onChange),
    () => service.state,
  );
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const flags = useRef<GateFlags>({
    dialogVisible: false,
    optionalDismissed: false,
    mounted: false,
  });

  useEffect(() => {
    flags.current.mounted = true;
    return () => {
      flags.current.mounted = false;
    };
  }, []);

  // After every build: a dialog that is due is opened at the end of the frame.
  useEffect(() => {
    if (state.type !== "UpdateConfigRequired") return;
    const config = state.config;
    if (!isDue(flags.current, config)) return;
    const frame = requestAnimationFrame(() => {
      if (flags.current.mounted && isDue(flags.current, config)) {
        _showDialog(navigator, links, flags.current, config, rebuild);
      }
    });
    return () => cancelAnimationFrame(frame);
  });

  return children ?? null;
}

function isDue(flags: GateFlags, config: UpdateConfig): boolean {
  return !flags.dialogVisible && (config.isMandatory || !flags.optionalDismissed);
}

function _showDialog(
  navigator: Navigator,
  links: ExternalUrlService,
  flags: GateFlags,
  config: UpdateConfig,
  rebuild: () => void,
): void {
  if (flags.dialogVisible) return;
  flags.dialogVisible = true;
  const closed = () => {
    if (!config.isMandatory) flags.optionalDismissed = true;
    if (!flags.mounted) return;
    flags.dialogVisible = false;
    // For a mandatory update this build schedules the dialog again.
    rebuild();
  };
  let handle: DialogHandle | undefined;
  const _dismissOptional = () => {
    flags.optionalDismissed = true;
    handle?.close();
  };
  try {
    handle = navigator.showDialog(
      <UpdateRequiredDialog
        config={config}
        onAccept={() => void links.launch(config.resolveStoreUrl())}
        onCancel={_dismissOptional}
      />,
      {
        // A tap beside a mandatory dialog leaves it open; the back action closes it for a frame.
        dismissible: !config.isMandatory,
        label: config.dialogTitle,
        onClosed: closed,
      },
    );
  } catch (error) {
    logger.warning("Failed to show update dialog", error, stackOf(error));
    closed();
  }
}
