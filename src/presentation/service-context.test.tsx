/*
 * Checks how components reach the service registry through React context. One small component
 * looks its service up while drawing, the other only takes a lookup function and passes it out.
 * Together they show that a missing provider fails loudly and that a deferred lookup creates
 * nothing until it is called.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { InjectionToken, ServiceRegistry } from "../core/di";
import { ServiceProvider, useLookup, useService } from "./service-context";

const GREETING = new InjectionToken<string>("greeting");

function Greeting() {
  return <p>{useService(GREETING)}</p>;
}

/**
 * Passes the lookup out through a prop, so the test can call it after drawing has ended.
 */
function Deferred({ onLookup }: { readonly onLookup: (lookup: () => string) => void }) {
  onLookup(useLookup(GREETING));
  return null;
}

describe("the screens' registry", () => {
  it("comes only from a provider: a screen drawn without one fails, naming what is missing", () => {
    // React reports the render failure on the console as well.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // No error boundary stands above the component, so the error it throws while drawing comes out
    // of `render` itself.
    expect(() => render(<Greeting />)).toThrow("A screen was drawn without a ServiceProvider");
  });

  it("gives each screen the registry of the provider above it", () => {
    const registry = new ServiceRegistry();
    registry.registerInstance(GREETING, "hello");
    render(
      <ServiceProvider registry={registry}>
        <Greeting />
      </ServiceProvider>,
    );
    expect(screen.getByText("hello")).toBeTruthy();
  });

  it("looks a deferred service up only when asked, so drawing creates nothing", () => {
    const registry = new ServiceRegistry();
    const create = vi.fn(() => "made");
    registry.registerLazySingleton(GREETING, create);
    let lookup: (() => string) | undefined;
    render(
      <ServiceProvider registry={registry}>
        <Deferred
          onLookup={(given) => {
            lookup = given;
          }}
        />
      </ServiceProvider>,
    );
    // Checked before the lookup runs, because that call is what makes the registry create the
    // value.
    expect(create).not.toHaveBeenCalled();
    expect(lookup?.()).toBe("made");
  });
});
