/*
 * Opens the settings page on a fake platform and checks its rows, the version label, the addresses
 * handed to the system and the licence pages behind the last row. `openSettings` pushes the page
 * over a plain root, as the app would, so it can also be closed again. The fakes for package info
 * and the address launcher do the steering and recording: a version read can be held back or made
 * to fail, and each launch is listed in order. The licence tests compare against the constant
 * component list, so its order matters here too.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makerPages } from "../../config/deployment-settings";
import { openSourceComponents } from "../../constants/open-source-licenses";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { renderScreen, settle } from "../testing/render-screen";
import { _LicenseDetailPage } from "./open-source-licenses-page";
import { SettingsPage } from "./settings-page";

const fakes = freshPlatformEachTest();

afterEach(() => cleanup());

async function openSettings() {
  const made = await renderScreen(fakes(), <p>Main</p>);
  // `void` drops what `push` returns, so the callback gives `act` nothing to wait for and the call
  // stays synchronous.
  act(() => void made.navigator().push(<SettingsPage />));
  await settle();
  return made;
}

/**
 * Names come in document order, so comparing the list checks the order of the rows as well as
 * their wording.
 */
const rowNames = () =>
  within(screen.getByRole("list"))
    .getAllByRole("button")
    .map((button) => button.textContent);

describe("SettingsPage", () => {
  it("lists the key change, the maker's pages and the licences in order, opening each page outside the app", async () => {
    await openSettings();
    expect(rowNames()).toEqual([
      "Change key",
      "I want to contribute",
      "Support",
      "Community",
      "Privacy Policy",
      "Terms of Service",
      "Licenses",
    ]);
    for (const name of rowNames().slice(1, 6)) {
      act(() => void fireEvent.click(screen.getByRole("button", { name: name ?? "" })));
    }
    await settle();
    const opened = fakes().urlLauncher.launches.calls;
    expect(opened[1]).toBe(makerPages.supportMail);
    expect(opened[1]).toMatch(/^mailto:/);
    expect(opened.slice(3)).toEqual([makerPages.privacyPolicy, makerPages.termsOfService]);
    expect(screen.getByText("Version 1.0.0")).toBeTruthy();
  });

  it("leaves nothing behind when closed before the version is read", async () => {
    // React reports its warnings through `console.error`, so the spy also catches complaints about
    // an update that comes too late.
    const errors = vi.spyOn(console, "error");
    // Must come before the page opens: the page then starts its read and is closed with the answer
    // still pending.
    fakes().packageInfo.versions.hold();
    const made = await openSettings();
    act(() => made.navigator().pop());
    // Gone once its closing transition has ended.
    await vi.waitFor(() => expect(screen.queryByText("Licenses")).toBeNull());
    // The answer arrives only now, with the page already gone; it must neither bring the label
    // back nor log an error.
    fakes().packageInfo.versions.release();
    await settle();
    expect(screen.queryByText(/^Version/)).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it("keeps the label empty when the version cannot be read", async () => {
    // Set before opening, since the page reads the version as it appears. The failure must end in
    // a missing label, not in a failed test run.
    fakes().packageInfo.versions.failNext(new Error("no package info"));
    await openSettings();
    expect(screen.queryByText(/^Version/)).toBeNull();
  });

  it("opens the licences, the plug-in before Xray-core, and each licence whole and selectable", async () => {
    await openSettings();
    act(() => void fireEvent.click(screen.getByRole("button", { name: "Licenses" })));
    await settle();
    const names = within(screen.getByRole("list")).getAllByRole("button");
    expect(names.map((button) => button.textContent)).toEqual(
      openSourceComponents.map((component) => `${component.name}${component.licenseName}`),
    );
    // The steps below use index 1 for both the row and the component, so this pins which one that
    // is.
    expect(openSourceComponents[1]?.name).toBe("Xray-core");
    act(() => void fireEvent.click(names[1] as HTMLElement));
    await settle();
    const xray = openSourceComponents[1];
    expect(screen.getByRole("heading", { name: "Xray-core" })).toBeTruthy();
    // The pattern finds the element by its opening words; the next line then compares the raw
    // text, line breaks included.
    const text = screen.getByText(/^Mozilla Public License Version 2\.0/);
    expect(text.textContent).toBe(xray?.licenseText);
    // Guards against a shortened licence: a summary or a bare link would have far fewer than 300
    // lines.
    expect(xray?.licenseText.split("\n").length).toBeGreaterThan(300);
    act(
      () => void fireEvent.click(screen.getByRole("button", { name: xray?.repositoryUrl ?? "" })),
    );
    await settle();
    // Exactly one launch: opening the list and the licence page must not send anything out of the
    // app.
    expect(fakes().urlLauncher.launches.calls).toEqual([xray?.repositoryUrl]);
  });

  it("carries the MIT text with the plug-in's own copyright line", () => {
    const plugin = openSourceComponents[0];
    expect(plugin?.licenseName).toBe("MIT License");
    expect(plugin?.licenseText).toContain(`\n${plugin?.copyright}\n`);
    expect(plugin?.licenseText).toContain('THE SOFTWARE IS PROVIDED "AS IS"');
  });

  it("does nothing for a repository link that is no URI", async () => {
    const made = await renderScreen(fakes(), <p>Main</p>);
    act(() => {
      // The detail page is pushed directly with a made-up component, because the address must be
      // malformed: its bracket is never closed, so it does not parse.
      made.navigator().push(
        <_LicenseDetailPage
          component={{
            name: "Plug-in",
            licenseName: "MIT License",
            copyright: "Copyright",
            repositoryUrl: "http://[bad",
            licenseText: "text",
          }}
          onBack={() => made.navigator().pop()}
        />,
      );
    });
    act(() => void fireEvent.click(screen.getByRole("button", { name: "http://[bad" })));
    await settle();
    // The tap has to end before the platform's launcher is reached, so not even a failed attempt
    // is recorded.
    expect(fakes().urlLauncher.launches.callCount).toBe(0);
  });
});
