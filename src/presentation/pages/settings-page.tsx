/*
 * Draws the settings screen as a list of tappable rows with the installed version below it. Each
 * row pairs a title and icon with a tap handler, and the handlers work in three ways: one closes
 * the page and opens the key change, several hand an address to the URL service, and one pushes
 * the licences page onto the navigator. The version label loads on its own after the first draw,
 * so a slow or failed answer leaves the rows usable.
 */
import termsIcon from "@material-symbols/svg-400/outlined/description.svg";
import licensesIcon from "@material-symbols/svg-400/outlined/gavel.svg";
import communityIcon from "@material-symbols/svg-400/outlined/groups.svg";
import contributeIcon from "@material-symbols/svg-400/outlined/handshake.svg";
import changeKeyIcon from "@material-symbols/svg-400/outlined/key.svg";
import privacyIcon from "@material-symbols/svg-400/outlined/privacy_tip.svg";
import supportIcon from "@material-symbols/svg-400/outlined/support_agent.svg";
import { useEffect, useState } from "react";
import { deploymentSettings, makerPages } from "../../config/deployment-settings";
import { S } from "../../core/l10n/app-strings";
import { ExternalUrlService } from "../../services/external-url-service";
import { InstalledVersionService } from "../../services/installed-version-service";
import { useNavigator, usePage } from "../navigation/navigator-context";
import { useService } from "../service-context";
import { AppBackground } from "../widgets/app-background";
import { OrlinTopBar } from "../widgets/orlin-top-bar";
import { SettingsListRow } from "../widgets/settings-list-row";
import { useOpenChangeKey } from "./change-key-card";
import { OpenSourceLicensesPage } from "./open-source-licenses-page";
import layout from "./page-layout.module.css";
import styles from "./settings-page.module.css";

/** A way to change the key, the maker's outside pages, the licences, and the installed version. */
export function SettingsPage() {
  const page = usePage();
  const navigator = useNavigator();
  const links = useService(ExternalUrlService);
  // Curried on purpose: `open(url)` runs while the rows are built and returns the handler, so
  // nothing is launched until the tap. The launch promise is dropped, so the page does not wait
  // for it.
  const open = (url: string) => () => void links.launch(url);
  const openChangeKey = useOpenChangeKey();
  // The title doubles as the React list key below, so two rows must not share one.
  const rows = [
    {
      title: S.changeKey,
      icon: changeKeyIcon,
      // The card opens over the main screen, in this page's place.
      onTap: () => {
        page.pop();
        openChangeKey(navigator);
      },
    },
    { title: S.contribute, icon: contributeIcon, onTap: open(deploymentSettings.contributeUrl) },
    { title: S.support, icon: supportIcon, onTap: open(makerPages.supportMail) },
    { title: S.community, icon: communityIcon, onTap: open(deploymentSettings.communityUrl) },
    { title: S.privacyPolicy, icon: privacyIcon, onTap: open(makerPages.privacyPolicy) },
    { title: S.termsOfService, icon: termsIcon, onTap: open(makerPages.termsOfService) },
    {
      title: S.licenses,
      icon: licensesIcon,
      onTap: () => void navigator.push(<OpenSourceLicensesPage />),
    },
  ];
  return (
    <div className={layout.page}>
      <AppBackground />
      <div className={layout.safeArea}>
        <OrlinTopBar title={S.settings} onBack={() => page.pop()} />
        <div className={layout.scroll}>
          <div className={layout.column}>
            <ul className={styles.list}>
              {rows.map((row) => (
                <li key={row.title}>
                  <SettingsListRow title={row.title} icon={row.icon} onTap={row.onTap} />
                </li>
              ))}
            </ul>
            <_AppVersionLabel />
          </div>
        </div>
      </div>
    </div>
  );
}

/** "Version x.y.z" once the platform has told it; empty before and when it cannot be read. */
function _AppVersionLabel() {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component private to this file, by its design name
  const [text, setText] = useState("");
  // biome-ignore lint/correctness/useHookAtTopLevel: as above
  const installed = useService(InstalledVersionService);
  // biome-ignore lint/correctness/useHookAtTopLevel: as above
  useEffect(() => {
    // Belongs to a single run of the effect. The cleanup turns it off, so an answer arriving after
    // the label is gone, or after `installed` has changed, is ignored.
    let shown = true;
    const _load = async () => {
      try {
        const version = await installed.version();
        if (shown) setText(S.appVersion(version));
      } catch {
        // The label stays empty.
      }
    };
    // An effect may return only its cleanup, not a promise, so the async work sits in an inner
    // function that is started and not awaited.
    void _load();
    return () => {
      shown = false;
    };
  }, [installed]);
  return <p className={styles.version}>{text}</p>;
}
