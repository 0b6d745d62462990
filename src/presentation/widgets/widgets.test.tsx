/*
 * Checks the flag address function, the flag, the two buttons that show a server, and the text
 * choice of the configuration snack bar. The widgets are rendered alone, without navigator or
 * service registry, and are judged by their accessible names and image addresses.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Server } from "../../data/models/server";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { showConfigApplySnackBar } from "../config-apply-snackbar";
import { CountryChoiceButton } from "./country-choice-button";
import { CountryFlag } from "./country-flag";
import { flagImageUrl } from "./flag-url";
import { ServerRow } from "./server-row";

const fakes = freshPlatformEachTest();

afterEach(() => cleanup());

/**
 * The name stays "Germany" whatever the code, so `server("")` is a named server without a country.
 */
const server = (code: string, name = "Germany") => new Server(code, name, "10.0.0.1", "vless://x");
/**
 * Reads the `src` attribute as written; the `src` property would give an address resolved against
 * the page.
 */
const images = (container: HTMLElement) =>
  [...container.querySelectorAll("img")].map((image) => image.getAttribute("src"));

// The code is trimmed and lowercased, and a slash ending the base is not doubled. Anything but two
// ASCII letters gives undefined: "dé" has two characters and is still refused, and "../" never
// becomes part of a path.
describe("flagImageUrl", () => {
  it.each([
    ["de", "/flags", "/flags/de.svg"],
    [" DE ", "/flags/", "/flags/de.svg"],
    ["de", "https://flags.example/1x1", "https://flags.example/1x1/de.svg"],
    ["1x", "/flags", undefined],
    ["../", "/flags", undefined],
    ["dé", "/flags", undefined],
    ["d", "/flags", undefined],
  ])("%s under %s is %s", (code, base, url) => {
    expect(flagImageUrl(code, base)).toBe(url);
  });
});

describe("CountryFlag", () => {
  it("shows the square with the code while the flag loads, and the flag once it has", () => {
    const { container } = render(<CountryFlag code="de" size={36} />);
    expect(screen.getByTestId("flag-fallback").textContent).toBe("DE");
    const image = container.querySelector("img");
    expect(image?.getAttribute("src")).toBe("/flags/de.svg");
    // The load event is fired by hand; it is what takes the fallback square away.
    act(() => void fireEvent.load(image as HTMLImageElement));
    expect(screen.queryByTestId("flag-fallback")).toBeNull();
    expect(container.firstElementChild?.getAttribute("aria-hidden")).toBe("true");
  });

  // `fetched` tells whether an image is tried at all. "fr" starts with one, which the error event
  // removes; "1x" never gets one. Both end with the square and the code in capitals.
  it.each([
    ["a flag that fails to load", "fr", "FR", true],
    ["a code that is not two letters", "1x", "1X", false],
  ])("keeps the square for %s", (_name, code, letters, fetched) => {
    const { container } = render(<CountryFlag code={code} size={36} />);
    const image = container.querySelector("img");
    expect(image !== null).toBe(fetched);
    if (image !== null) act(() => void fireEvent.error(image));
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByTestId("flag-fallback").textContent).toBe(letters);
  });

  it("shows the globe for an empty code", () => {
    // Two spaces count as empty, so the globe is shown and not a square with blank letters.
    const { container } = render(<CountryFlag code="  " size={36} />);
    expect(images(container)).toEqual(["/assets/icons/earth_icon.svg"]);
  });
});

describe("ServerRow and CountryChoiceButton", () => {
  it("name each button by its text alone, with its selected state", () => {
    render(
      <>
        <ServerRow isFastest selected onTap={() => {}} />
        <ServerRow isFastest={false} server={server("de")} selected={false} onTap={() => {}} />
        <ServerRow
          isFastest={false}
          server={server("", "Untitled")}
          selected={false}
          onTap={() => {}}
        />
      </>,
    );
    // A string name must match in full. The flag of "de" has not loaded here, so its "DE" square
    // would spoil the name "Germany" if it were not hidden from assistive technology.
    expect(screen.getByRole("button", { name: "Fastest", pressed: true })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Germany", pressed: false })).toBeTruthy();
    const untitled = screen.getByRole("button", { name: "Untitled" });
    expect(images(untitled)).toEqual(["/assets/icons/earth_icon.svg"]);
  });

  // The last case has a server with no country code: the globe appears, but the label still
  // carries the server's name and not "Fastest".
  it.each([
    [undefined, "Server selection, current: Fastest", "/assets/icons/earth_icon.svg"],
    [server("de"), "Server selection, current: Germany", "/flags/de.svg"],
    [server(""), "Server selection, current: Germany", "/assets/icons/earth_icon.svg"],
  ])("the chooser for %o is labelled %s", (chosen, label, icon) => {
    const { container } = render(
      <CountryChoiceButton server={chosen} onTap={() => {}} borderRadius={100} />,
    );
    const button = screen.getByRole("button", { name: label });
    // Unlike a server row, the chooser has no pressed state, so the attribute must be absent, not
    // "false".
    expect(button.getAttribute("aria-pressed")).toBeNull();
    expect(images(container)[0]).toBe(icon);
  });

  it("labels the chooser in Russian when the device prefers it", () => {
    // The tags are set before rendering. "ru" is second, after "en-GB", and still decides the
    // language, so a Russian tag counts even when it is not first.
    fakes().locales.tags = ["en-GB", "ru"];
    render(<CountryChoiceButton server={undefined} onTap={() => {}} borderRadius={20} />);
    expect(
      screen.getByRole("button", { name: "Выбор сервера, текущий: Самый быстрый" }),
    ).toBeTruthy();
  });
});

describe("showConfigApplySnackBar", () => {
  it.each([
    [true, "restart"],
    [false, "applied"],
  ])("while connected is %s shows the %s text", (connected, text) => {
    const shown: string[] = [];
    showConfigApplySnackBar(
      { show: (message) => shown.push(message) },
      connected,
      "applied",
      "restart",
    );
    expect(shown).toEqual([text]);
  });
});
