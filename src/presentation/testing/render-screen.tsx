/*
 * Mounts a screen for tests inside the same navigator and service provider the app's screens use,
 * with services built over fakes. A registry is prepared first, then the tree is rendered, and
 * pending work is allowed to finish before the caller gets control. A probe around the screen
 * picks the navigator out of React context, so tests can push and pop pages themselves.
 */
import { act, render } from "@testing-library/react";
import { type ReactNode, useContext } from "react";
import type { TestingFakes } from "../../platform/testing/testing-platform";
import { ExternalUrlService } from "../../services/external-url-service";
import { InstalledVersionService } from "../../services/installed-version-service";
import {
  type ConnectionSetup,
  connectionRegistry,
} from "../../services/testing/connection-registry";
import { V2RayService } from "../../services/v2ray-service";
import type { Navigator } from "../navigation/navigator";
import { NavigatorContext } from "../navigation/navigator-context";
import { NavigatorRoot } from "../navigation/navigator-root";
import { ServiceProvider } from "../service-context";

function NavigatorProbe({
  onNavigator,
  children,
}: {
  readonly onNavigator: (navigator: Navigator | undefined) => void;
  readonly children: ReactNode;
}) {
  // Runs during drawing, so the caller has the navigator by the time `render` returns.
  onNavigator(useContext(NavigatorContext));
  return children;
}

/** Lets pending microtasks and bloc handlings run. */
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * A screen inside the real shell, over a registry with the subscription stored and the server
 * selection loaded, on the testing platform's fakes.
 */
export async function renderScreen(
  platform: TestingFakes,
  root: ReactNode,
  setup: ConnectionSetup = { servers: [] },
) {
  const made = connectionRegistry(platform, setup);
  // Built at its first lookup, unlike the two instances below. All three are registered before
  // rendering, since screens may look them up as they draw.
  made.registry.registerLazySingleton(V2RayService, () => new V2RayService(made.parts));
  made.registry.registerInstance(ExternalUrlService, new ExternalUrlService(platform.urlLauncher));
  made.registry.registerInstance(
    InstalledVersionService,
    new InstalledVersionService(platform.packageInfo),
  );
  let navigator: Navigator | undefined;
  const view = render(
    <ServiceProvider registry={made.registry}>
      <NavigatorRoot
        root={
          <NavigatorProbe
            onNavigator={(value) => {
              navigator = value;
            }}
          >
            {root}
          </NavigatorProbe>
        }
        browserHistory={false}
      />
    </ServiceProvider>,
  );
  // Lets the first loads of the screen settle inside `act`, so tests start from a drawn state
  // instead of one about to change.
  await settle();
  // A function rather than a value: it reads the variable at each call and so returns what the
  // probe reported last.
  const shell = () => {
    if (navigator === undefined) throw new Error("The shell is not up");
    return navigator;
  };
  return { ...made, view, navigator: shell };
}
