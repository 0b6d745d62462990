/*
 * Tests the app chooser page inside a real navigator and service registry, with fake platform
 * channels standing in for the host. The mount helper answers the channel calls, pushes the page
 * over a plain root and hands back the recorded listing and save calls. Tests then act through the
 * rendered checkboxes and buttons and judge the result by the ticks, the saved calls, the snack
 * message and the navigator's depth. That depth is 2 while the page is open and 1 once it has
 * closed.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChooseAppsBloc } from "../../blocs/choose-apps/choose-apps-bloc";
import { MainBloc } from "../../blocs/main/main-bloc";
import { ServiceRegistry } from "../../core/di";
import { NAVIGATOR_KEY, NavigatorKey } from "../../core/navigator-key";
import { MainRepository } from "../../data/repositories/main-repository";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { testLog } from "../../platform/testing/test-log";
import { InstalledAppsService } from "../../services/installed-apps-service";
import { localDataSourceOver } from "../../services/testing/over-platform";
import type { Navigator } from "../navigation/navigator";
import { useNavigator } from "../navigation/navigator-context";
import { NavigatorRoot } from "../navigation/navigator-root";
import { ServiceProvider } from "../service-context";
import { mainBlocAt } from "../testing/main-bloc-at";
import { ChooseAppsPage } from "./choose-apps-page";

const fakes = freshPlatformEachTest();

afterEach(cleanup);

/**
 * Deliberately out of order, with org.shared in both sections and one Cyrillic name, so sorting
 * and per-section ticking can be told apart from plain pass-through.
 */
const apps = [
  { packageName: "org.telegram", appName: "Telegram", isPopular: true },
  { packageName: "org.shared", appName: "Shared", isPopular: true },
  { packageName: "org.shared", appName: "Shared", isPopular: false },
  { packageName: "com.bank", appName: "банк", isPopular: false },
  { packageName: "org.zebra", appName: "zebra", isPopular: false },
];

/**
 * Filled in while Root renders, because the navigator hook works only inside the tree; the tests
 * use this variable to push, go back and read the depth.
 */
let navigator: Navigator;
function Root() {
  navigator = useNavigator();
  return <h1>Main</h1>;
}

/**
 * Channel answers are set up before anything renders, so the page's first calls already find them.
 * The options replace the stored choice, the host's listing and the VPN state.
 */
function mount(options: { stored?: string[]; list?: unknown; connected?: boolean } = {}) {
  const installed = fakes().channel("velka/installed_apps");
  // Only a missing list falls back to the sample apps; an empty array is not nullish and reaches
  // the page as an empty listing.
  const listing = installed.on("listNonSystemApps", () => options.list ?? apps);
  installed.on("loadAppIcon", () => null);
  const prefs = fakes().channel("velka/chosen_apps_prefs");
  prefs.on("getChosenAppsList", () => options.stored ?? []);
  const saves = prefs.on("updateChosenAppsList", () => null);
  const mainBloc = mainBlocAt(options.connected === true);
  const registry = new ServiceRegistry();
  registry.registerInstance(NAVIGATOR_KEY, new NavigatorKey());
  registry.registerInstance(MainBloc, mainBloc);
  // Opened on the same channel name as above, so this service's calls get the answers registered
  // there.
  registry.registerInstance(
    InstalledAppsService,
    new InstalledAppsService(fakes().channel("velka/installed_apps")),
  );
  registry.registerFactory(
    ChooseAppsBloc,
    () =>
      new ChooseAppsBloc(
        registry.get(InstalledAppsService),
        new MainRepository(localDataSourceOver(fakes())),
      ),
  );
  render(
    <ServiceProvider registry={registry}>
      <NavigatorRoot root={<Root />} browserHistory={false} />
    </ServiceProvider>,
  );
  act(() => {
    // The fixed viewport is taller than the content, so every row is drawn: two titles of 34, five
    // rows of 64, six gaps of 7 and 100 of end space make 530 of the 2000 pixels.
    navigator.push(<ChooseAppsPage listViewport={{ width: 360, height: 2000 }} />, {
      transition: "none",
    });
  });
  return { listing, saves };
}

/**
 * Returns matches in document order, so for a name in both sections the popular one comes first.
 */
const box = (name: string) => screen.getAllByRole("checkbox", { name });
/**
 * Reads the labels of the ticked boxes from top to bottom, not in the order they were tapped. It
 * throws when no checkbox is drawn at all, so an empty result means rows without ticks.
 */
const ticked = () =>
  screen
    .getAllByRole("checkbox")
    .filter((element) => (element as HTMLInputElement).checked)
    .map((element) => element.getAttribute("aria-label"));
const loaded = () => screen.findAllByRole("checkbox");

describe("ChooseAppsPage", () => {
  it("lists both sections in order, each sorted, with the stored choice ticked", async () => {
    mount({ stored: ["org.zebra"] });
    await loaded();
    // A checkbox has no text content, so its label is used instead; headings and rows thus end up
    // in one list.
    const order = [...document.querySelectorAll("h2, input[type=checkbox]")].map(
      (element) => element.textContent || element.getAttribute("aria-label"),
    );
    expect(order).toEqual(["Popular", "Shared", "Telegram", "Other", "Shared", "zebra", "банк"]);
    expect(ticked()).toEqual(["zebra"]);
    // One ticked app out of five is enough for the button to offer deselecting.
    expect(screen.getByRole("button", { name: "Deselect all" })).toBeTruthy();
  });

  it("shows no Other heading over an empty section", async () => {
    mount({ list: apps.filter((app) => app.isPopular) });
    await loaded();
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "Popular",
    ]);
  });

  it("toggles only the row tapped, also when its package stands in both sections", async () => {
    mount();
    await loaded();
    // The popular entry is tapped; its twin under Other has the same package name and must stay
    // unticked.
    const [popularShared] = box("Shared");
    fireEvent.click(popularShared as HTMLElement);
    // The tick comes back through the bloc's state, not with the click itself, hence the wait.
    await vi.waitFor(() => expect(ticked()).toEqual(["Shared"]));
    expect(box("Shared").map((element) => (element as HTMLInputElement).checked)).toEqual([
      true,
      false,
    ]);
    fireEvent.click(screen.getByText("Telegram"));
    await vi.waitFor(() => expect(ticked()).toEqual(["Shared", "Telegram"]));
  });

  it("ticks and unticks everything with the bulk button", async () => {
    mount();
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Select all" }));
    await vi.waitFor(() => expect(ticked()).toHaveLength(5));
    fireEvent.click(screen.getByRole("button", { name: "Deselect all" }));
    await vi.waitFor(() => expect(ticked()).toHaveLength(0));
  });

  it("hides the bulk button while scrolling down, out of reach, and shows it at the top", async () => {
    mount();
    await loaded();
    const bulk = screen.getByRole("button", { name: "Select all" });
    // Climbs from the heading's slot to the full-height rows container and then to the scrolling
    // element. An extra wrapper in the page's markup would break this path.
    const scroller = screen.getByRole("heading", { name: "Popular" }).closest("[data-index]")
      ?.parentElement?.parentElement as HTMLElement;
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    };
    // Going from 0 to 40 hides the button, the small move back to 38 is not enough to bring it
    // back, and reaching 0 is.
    scrollTo(40);
    expect(bulk.closest("[inert]")).not.toBeNull();
    scrollTo(38);
    expect(bulk.closest("[inert]")).not.toBeNull();
    scrollTo(0);
    expect(bulk.closest("[inert]")).toBeNull();
  });

  it.each([
    [false, "Configuration applied successfully"],
    [true, "Restart the VPN to apply the configuration"],
  ])("applies the ticks, closes, and tells (VPN connected: %s)", async (connected, message) => {
    const { saves } = mount({ connected });
    await loaded();
    fireEvent.click(screen.getByText("zebra"));
    fireEvent.click(screen.getByText("Telegram"));
    await vi.waitFor(() => expect(ticked()).toHaveLength(2));
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    await screen.findByText(message);
    // One save call holds both packages, and their order does not follow the taps, since zebra was
    // tapped first.
    expect(saves.calls).toEqual([{ packageNames: ["org.telegram", "org.zebra"] }]);
    expect(navigator.depth).toBe(1);
  });

  it("closes while the list still loads, storing nothing", async () => {
    const { listing, saves } = mount();
    // Holds back the host's answer so that Apply is tapped while there is still no list to choose
    // from.
    listing.hold();
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    await screen.findByText("Configuration applied successfully");
    expect(saves.calls).toEqual([]);
    listing.release();
  });

  it("shows Error and no bulk button when the host lists nothing", async () => {
    mount({ list: [] });
    await screen.findByText("Error");
    // The pattern ignores case and also matches inside "Deselect all", so it rules out both
    // labels.
    expect(screen.queryByRole("button", { name: /select all/i })).toBeNull();
  });

  it("stays open with its ticks when the choice cannot be stored, and says so instead of applied", async () => {
    const { saves } = mount();
    await loaded();
    fireEvent.click(screen.getByText("zebra"));
    // Set only on the save call, so the listing and the stored choice have already loaded
    // normally.
    saves.failNext(new Error("disk full"));
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    await screen.findByText("The choice of apps could not be saved. Try again.");
    expect(testLog.messages("error")).toEqual(["[ChooseApps] apply failed"]);
    expect(navigator.depth).toBe(2);
    expect(screen.queryByText("Configuration applied successfully")).toBeNull();
    expect(screen.getByRole("checkbox", { name: "zebra" })).toHaveProperty("checked", true);
  });

  it("stores nothing when left by the back action", async () => {
    const { saves } = mount();
    await loaded();
    fireEvent.click(screen.getByText("zebra"));
    // Leaves without passing through Apply, so the tick on zebra is dropped.
    act(() => void navigator.back());
    expect(navigator.depth).toBe(1);
    expect(saves.calls).toEqual([]);
  });
});
