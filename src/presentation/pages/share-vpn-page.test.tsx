/*
 * Draws the share page inside a real navigator and drives it by its buttons, over a fake platform
 * channel. `mount` scripts the channel's replies around one mutable host record, so a start or
 * stop from the page changes what the next status reply says. The tests then read the page as a
 * user would: the host row, the button's name and busy state, the snack and the red error line.
 * Replies arrive asynchronously, which is why most checks wait for their text to appear.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MainBloc } from "../../blocs/main/main-bloc";
import { ServerSelectionBloc } from "../../blocs/server-selection/server-selection-bloc";
import { ServiceRegistry } from "../../core/di";
import { NAVIGATOR_KEY, NavigatorKey } from "../../core/navigator-key";
import { SubscriptionRepository } from "../../data/repositories/subscription-repository";
import { PlatformException } from "../../platform/method-channel";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { LanProxyService, SOCKS_UNREACHABLE_TEXT } from "../../services/lan-proxy-service";
import { apiClientOver, localDataSourceOver } from "../../services/testing/over-platform";
import type { Navigator } from "../navigation/navigator";
import { useNavigator } from "../navigation/navigator-context";
import { NavigatorRoot } from "../navigation/navigator-root";
import { ServiceProvider } from "../service-context";
import { mainBlocAt } from "../testing/main-bloc-at";
import { ShareVpnPage } from "./share-vpn-page";

const fakes = freshPlatformEachTest();

// Unmounts what a test rendered, so the next test's screen queries do not meet a second copy of
// the same texts.
afterEach(cleanup);

const lanProxy = () => fakes().channel("velka/lan_proxy");

let navigator: Navigator;
/**
 * Leaks the navigator to the tests while rendering, so `mount` can push the page from outside
 * React. It is set only once `render` has run.
 */
function Root() {
  navigator = useNavigator();
  return <h1>Main</h1>;
}

interface Host {
  running: boolean;
  host?: string;
}

function mount(options: { connected?: boolean; host?: Host; deviceIp?: string | null } = {}) {
  const host: Host = options.host ?? { running: false };
  // Spreads the record at each call, not once, so the reply follows changes made by the start and
  // stop handlers below.
  lanProxy().on("status", () => ({ ...host, port: 3128 }));
  const deviceIp = lanProxy().on("deviceIp", () => options.deviceIp ?? "192.168.1.20");
  lanProxy().on("networkContext", () => ({ wifi: true, hotspot: false }));
  const start = lanProxy().on("start", () => {
    host.running = true;
    host.host = "192.168.1.20";
    return null;
  });
  lanProxy().on("stop", () => {
    host.running = false;
    return null;
  });
  const mainBloc = mainBlocAt(options.connected === true);
  const registry = new ServiceRegistry();
  registry.registerInstance(NAVIGATOR_KEY, new NavigatorKey());
  registry.registerInstance(MainBloc, mainBloc);
  registry.registerInstance(
    ServerSelectionBloc,
    new ServerSelectionBloc(
      localDataSourceOver(fakes()),
      new SubscriptionRepository(localDataSourceOver(fakes()), apiClientOver(fakes())),
    ),
  );
  const service = new LanProxyService(fakes().channel("velka/lan_proxy"));
  registry.registerInstance(LanProxyService, service);
  render(
    <ServiceProvider registry={registry}>
      <NavigatorRoot root={<Root />} browserHistory={false} />
    </ServiceProvider>,
  );
  act(() => void navigator.push(<ShareVpnPage />, { transition: "none" }));
  return { service, start, deviceIp };
}

/**
 * The value is the element right after its label, so this relies on the row's markup order.
 */
const hostRow = () => screen.getByText("Host name").nextElementSibling?.textContent;
const toggle = (name: string) => screen.findByRole("button", { name });

describe("ShareVpnPage", () => {
  it("reads Error as the host and 3128 as the port until the address is known", async () => {
    const { deviceIp } = mount();
    // Keeps the address reply pending so the first drawing can be examined. It still comes in time
    // after `mount`, because the page awaits its refresh before it asks for the address.
    deviceIp.hold();
    expect(hostRow()).toBe("Error");
    expect(screen.getByText("Port").nextElementSibling?.textContent).toBe("3128");
    expect(
      screen.getByText(/^Connect in three steps:\n1\. .*\n2\. .*\n3\. /, {
        // The default normalizer collapses line breaks into spaces, and the pattern above needs
        // them to tell the steps apart.
        normalizer: (text) => text,
      }),
    ).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Not connected" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Server selection, current: Fastest" })).toBeTruthy();
    deviceIp.release();
    await vi.waitFor(() => expect(hostRow()).toBe("192.168.1.20"));
  });

  it("asks for the VPN first and calls nothing on the host", async () => {
    mount();
    await vi.waitFor(() => expect(hostRow()).toBe("192.168.1.20"));
    // Drops the calls made by the page's first load, which the wait above has let finish, so the
    // empty list below speaks of the tap alone.
    lanProxy().calls.length = 0;
    fireEvent.click(await toggle("Enable VPN sharing"));
    await screen.findByText("Turn on the VPN first to share it");
    expect(lanProxy().calls).toEqual([]);
  });

  it("starts sharing over Wi-Fi while connected, then stops it", async () => {
    const { start } = mount({ connected: true, deviceIp: "10.0.0.7" });
    expect(screen.getByRole("heading", { name: "Connected" })).toBeTruthy();
    fireEvent.click(await toggle("Enable VPN sharing"));
    // Busy while it starts: the button cannot be tapped again and says it is working.
    await vi.waitFor(() =>
      expect(
        screen.getByRole("button", { name: "Enable VPN sharing" }).getAttribute("aria-disabled"),
      ).toBe("true"),
    );
    expect(screen.getByRole("button", { busy: true }).textContent).toBe("Enable VPN sharing");
    // `aria-disabled` does not stop a click by itself. The button has no handler while busy, so
    // this second tap does nothing and the start count stays at 1.
    fireEvent.click(screen.getByRole("button", { name: "Enable VPN sharing" }));
    await toggle("Disable VPN sharing");
    expect(start.callCount).toBe(1);
    await vi.waitFor(() => expect(hostRow()).toBe("192.168.1.20"));
    fireEvent.click(await toggle("Disable VPN sharing"));
    await toggle("Enable VPN sharing");
    await vi.waitFor(() => expect(hostRow()).toBe("10.0.0.7"));
  });

  it("shows a running proxy's device address when the host names none", async () => {
    // Running without a `host` field makes the row fall back to the device address.
    mount({ host: { running: true }, deviceIp: "10.0.0.7" });
    await toggle("Disable VPN sharing");
    await vi.waitFor(() => expect(hostRow()).toBe("10.0.0.7"));
  });

  it("shows a refused start as a snack and its reason in red under the button", async () => {
    mount({ connected: true });
    // Only the next start is refused. The snack carries the code, while the longer text under the
    // button comes from the service's state.
    lanProxy().on("start").failNext(new PlatformException("SOCKS_UNREACHABLE"));
    fireEvent.click(await toggle("Enable VPN sharing"));
    await screen.findByText("Failed to start sharing (SOCKS_UNREACHABLE)");
    await screen.findByText(SOCKS_UNREACHABLE_TEXT);
    expect((await toggle("Enable VPN sharing")).getAttribute("aria-disabled")).toBe("false");
  });
});
