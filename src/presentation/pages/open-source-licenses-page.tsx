/*
 * Shows the app's open-source components as a list and opens a page with the full licence for the
 * one tapped. The data is a constant array: each component object passes as a prop from the list
 * to its row and on to the detail page, so nothing is loaded and there is no waiting or error
 * state. Component names double as list keys and must therefore differ from one another. The
 * repository link leaves the app through `ExternalUrlService`.
 */
import { type OssComponent, openSourceComponents } from "../../constants/open-source-licenses";
import { S } from "../../core/l10n/app-strings";
import { ExternalUrlService } from "../../services/external-url-service";
import { useNavigator, usePage } from "../navigation/navigator-context";
import { useService } from "../service-context";
import { AppBackground } from "../widgets/app-background";
import { ForwardArrow } from "../widgets/forward-arrow";
import { OrlinTopBar } from "../widgets/orlin-top-bar";
import styles from "./open-source-licenses-page.module.css";
import layout from "./page-layout.module.css";

/** The open-source components the app carries; each opens its whole licence. */
export function OpenSourceLicensesPage() {
  // Back closes this page through its own handle, while the detail page is closed through the
  // navigator that opened it.
  const page = usePage();
  const navigator = useNavigator();
  return (
    <div className={layout.page}>
      <AppBackground />
      <div className={layout.safeArea}>
        <OrlinTopBar title={S.licenses} onBack={() => page.pop()} />
        <div className={layout.scroll}>
          <div className={layout.column}>
            <p className={styles.intro}>{S.licensesIntro}</p>
            <ul className={styles.list}>
              {openSourceComponents.map((component) => (
                <li key={component.name}>
                  <_LicenseRow
                    component={component}
                    onTap={() =>
                      navigator.push(
                        <_LicenseDetailPage component={component} onBack={() => navigator.pop()} />,
                      )
                    }
                  />
                </li>
              ))}
            </ul>
          </div>
        </div>
      </div>
    </div>
  );
}

function _LicenseRow({
  component,
  onTap,
}: {
  readonly component: OssComponent;
  readonly onTap: () => void;
}) {
  // The whole row is one button, so its text is the component's name directly followed by the
  // licence's, with no space between the two spans.
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <span className={styles.rowText}>
        <span className={styles.name}>{component.name}</span>
        <span className={styles.licenseName}>{component.licenseName}</span>
      </span>
      <ForwardArrow className={styles.arrow} />
    </button>
  );
}

/** One component's copyright, repository link and whole licence text, selectable. */
export function _LicenseDetailPage({
  component,
  onBack,
}: {
  readonly component: OssComponent;
  /**
   * Passed in and not looked up, so the page can be shown for a component that is not in the list,
   * as the tests do.
   */
  readonly onBack: () => void;
}) {
  // `pre` keeps the licence's own line breaks and spacing. The box around it takes keyboard focus
  // and is announced by the licence's name.
  return (
    <div className={layout.page}>
      <AppBackground />
      <div className={layout.safeArea}>
        <OrlinTopBar title={component.name} onBack={onBack} />
        <div className={layout.scroll}>
          <div className={layout.column}>
            <p className={styles.copyright}>{component.copyright}</p>
            <_RepoLink url={component.repositoryUrl} />
            {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by the keyboard, to scroll its long lines sideways */}
            <section className={styles.licenseBox} tabIndex={0} aria-label={component.licenseName}>
              <pre className={styles.licenseText}>{component.licenseText}</pre>
            </section>
          </div>
        </div>
      </div>
    </div>
  );
}

function _RepoLink({ url }: { readonly url: string }) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component private to this file, by its design name
  const links = useService(ExternalUrlService);
  // The address is both the label and the target, so the user sees exactly what will be opened.
  // One that cannot be parsed is still shown as text, but tapping it launches nothing. The result
  // of `launch` is not waited for.
  return (
    <button type="button" className={styles.repoLink} onClick={() => void links.launch(url)}>
      {url}
    </button>
  );
}
