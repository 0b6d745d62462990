/*
 * Drives the onboarding modal as a user would, by typing, tapping and pressing keys, and watches
 * which of its three actions is called. The modal is rendered inside a registry that holds an
 * external URL service over the fake launcher, so links that leave the app are recorded and not
 * opened. The remaining cases cover the busy state, the Russian texts and the keyboard focus.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makerPages } from "../../config/deployment-settings";
import { ServiceRegistry } from "../../core/di";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { ExternalUrlService } from "../../services/external-url-service";
import { ServiceProvider } from "../service-context";
import { OnboardingModal } from "./onboarding-modal";

const fakes = freshPlatformEachTest();

function renderModal(busy = false) {
  const actions = { onSubmit: vi.fn(), onGetKey: vi.fn(), onPrivacyPolicy: vi.fn() };
  const registry = new ServiceRegistry();
  registry.registerInstance(ExternalUrlService, new ExternalUrlService(fakes().urlLauncher));
  const view = render(
    <ServiceProvider registry={registry}>
      <OnboardingModal {...actions} busy={busy} mode="full" />
    </ServiceProvider>,
  );
  // A function, so the field is looked up anew at each use. It goes by the English hint, which is
  // why the Russian test finds its field itself.
  const field = () => screen.getByRole("textbox", { name: "vless:// or https:// (optional)" });
  return { ...actions, view, field };
}

afterEach(() => {
  cleanup();
});

describe("OnboardingModal", () => {
  // What counts is the text after trimming: spaces and a tab are as good as empty and lead to the
  // key request, while " h" leaves one character and is submitted.
  it.each([
    ["", "Get key", "getKey"],
    ["   \t", "Get key", "getKey"],
    ["  vless://key  ", "Apply key", "submit"],
    [" h", "Apply key", "submit"],
  ])("with %j reads %s and its tap goes to %s", (typed, label, target) => {
    const modal = renderModal();
    fireEvent.change(modal.field(), { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: label }));
    if (target === "submit") {
      expect(modal.onSubmit).toHaveBeenCalledExactlyOnceWith(typed.trim());
      expect(modal.onGetKey).not.toHaveBeenCalled();
    } else {
      expect(modal.onGetKey).toHaveBeenCalledOnce();
      expect(modal.onSubmit).not.toHaveBeenCalled();
    }
  });

  it("turns the label back to Get key when the text is deleted", () => {
    const modal = renderModal();
    fireEvent.change(modal.field(), { target: { value: "v" } });
    expect(screen.getByRole("button", { name: "Apply key" })).toBeTruthy();
    fireEvent.change(modal.field(), { target: { value: "" } });
    expect(screen.getByRole("button", { name: "Get key" })).toBeTruthy();
  });

  it("submits the trimmed text on the Done key, and with an empty field only lets go of the focus", () => {
    const modal = renderModal();
    // Without focus to begin with, the later check that the field has lost it would prove nothing.
    modal.field().focus();
    fireEvent.keyDown(modal.field(), { key: "Enter" });
    expect(modal.onSubmit).not.toHaveBeenCalled();
    expect(modal.onGetKey).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(modal.field());

    fireEvent.change(modal.field(), { target: { value: "\thttps://example.com/sub " } });
    fireEvent.keyDown(modal.field(), { key: "Enter" });
    // Exactly one call also covers the earlier Enter on the empty field, which must not have
    // submitted anything.
    expect(modal.onSubmit).toHaveBeenCalledExactlyOnceWith("https://example.com/sub");
  });

  it("is a phone-friendly field named by its hint", () => {
    const { field } = renderModal();
    expect(field().getAttribute("autocapitalize")).toBe("none");
    expect(field().getAttribute("enterkeyhint")).toBe("done");
    expect(field().getAttribute("placeholder")).toBe("vless:// or https:// (optional)");
  });

  it("while busy disables the field and the button, shows the spinner, and keeps the links working", () => {
    const modal = renderModal(true);
    expect(modal.field()).toHaveProperty("disabled", true);
    // The button keeps its accessible name while busy, so it is still found as "Get key".
    const button = screen.getByRole("button", { name: "Get key" });
    expect(button).toHaveProperty("disabled", true);
    expect(button.getAttribute("aria-busy")).toBe("true");
    // A disabled button does not pass the click on to its handler.
    fireEvent.click(button);
    expect(modal.onGetKey).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("link", { name: "Privacy Policy" }));
    expect(modal.onPrivacyPolicy).toHaveBeenCalledOnce();
  });

  it("opens support by mail and the terms outside the app, and the privacy link through its action", () => {
    const modal = renderModal();
    fireEvent.click(screen.getByRole("link", { name: "support" }));
    fireEvent.click(screen.getByRole("link", { name: "Terms of Service" }));
    fireEvent.click(screen.getByRole("link", { name: "Privacy Policy" }));
    // Two launches for three clicks: the privacy link goes to `onPrivacyPolicy` and must not reach
    // the launcher as well.
    expect(fakes().urlLauncher.launches.calls).toEqual([
      makerPages.supportMail,
      makerPages.termsOfService,
    ]);
    expect(modal.onPrivacyPolicy).toHaveBeenCalledOnce();
  });

  it("speaks Russian when the device does, footer pieces in their order", () => {
    // Russian comes second in the list and still decides the language.
    fakes().locales.tags = ["en-US", "ru-RU"];
    renderModal();
    expect(screen.getByRole("heading").textContent).toBe("Пробудите Velka");
    expect(screen.getByRole("button", { name: "Получить ключ" })).toBeTruthy();
    expect(screen.getByRole("textbox", { name: "vless:// или https:// (опц.)" })).toBeTruthy();
    // `textContent` joins the plain pieces and the links, so a wrong order or a lost space between
    // them fails here.
    expect(screen.getByRole("dialog").querySelector("p:last-child")?.textContent).toBe(
      "Не удаётся получить ключ? Напишите в поддержку. Мы не храним личные данные, при сбое отправляются анонимные технические данные. Продолжая, вы принимаете Политику конфиденциальности и Условия использования.",
    );
  });

  it("keeps Tab inside the card", () => {
    renderModal();
    const dialog = screen.getByRole("dialog");
    // The card itself takes the focus on opening, not the text field, so the keyboard starts
    // inside the modal.
    expect(document.activeElement).toBe(dialog);
    const terms = screen.getByRole("link", { name: "Terms of Service" });
    terms.focus();
    // A dispatched key event does not move the focus by itself, so any move seen here was made by
    // the modal's own key handling.
    fireEvent.keyDown(terms, { key: "Tab" });
    // Forward from the last link, the focus wraps to the text field, the first control.
    expect(document.activeElement).toBe(screen.getByRole("textbox"));
    // Shift+Tab on that first control must wrap the other way, back to the last link.
    fireEvent.keyDown(document.activeElement ?? dialog, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(terms);
  });
});
