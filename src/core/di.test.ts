/*
 * Checks the registry's contract: how often each kind of registration builds its object, when a
 * lazy one is built, and how keys collide. Every test makes its own `ServiceRegistry`, so no
 * registration carries over into the next case.
 */
import { describe, expect, it } from "vitest";
import { AlreadyRegisteredError, InjectionToken, NotRegisteredError, ServiceRegistry } from "./di";

class Widget {
  /**
   * The count runs on through the whole file, so the tests compare objects with each other and
   * expect no particular `serial`.
   */
  static made = 0;
  readonly serial = ++Widget.made;
}

describe("ServiceRegistry", () => {
  it.each([
    ["instance", (r: ServiceRegistry) => r.registerInstance(Widget, new Widget()), true],
    [
      "lazy singleton",
      (r: ServiceRegistry) => r.registerLazySingleton(Widget, () => new Widget()),
      true,
    ],
    ["factory", (r: ServiceRegistry) => r.registerFactory(Widget, () => new Widget()), false],
  ])("a %s gives the same object at every lookup: %s", (_kind, register, same) => {
    const registry = new ServiceRegistry();
    register(registry);
    const first = registry.get(Widget);
    const second = registry.get(Widget);
    expect(first === second).toBe(same);
  });

  it("creates a lazy singleton at its first lookup, and looks its dependencies up then", () => {
    const registry = new ServiceRegistry();
    const name = new InjectionToken<string>("name");
    let created = 0;
    registry.registerLazySingleton(Widget, () => {
      created += 1;
      return Object.assign(new Widget(), { label: registry.get(name) });
    });
    // `name` is registered after the singleton that needs it. This works because the closure reads
    // it only at the first `get(Widget)`; a closure run at registration would throw
    // `NotRegisteredError`.
    registry.registerInstance(name, "late");
    expect(created).toBe(0);
    expect(registry.get(Widget)).toMatchObject({ label: "late" });
    registry.get(Widget);
    expect(created).toBe(1);
  });

  it("refuses a second registration and a lookup of a missing key", () => {
    const registry = new ServiceRegistry();
    const token = new InjectionToken<number>("answer");
    registry.registerInstance(token, 42);
    expect(() => registry.registerFactory(token, () => 1)).toThrow(AlreadyRegisteredError);
    // The refused factory must leave the first entry in place: 42, not 1.
    expect(registry.get(token)).toBe(42);
    expect(() => registry.get(Widget)).toThrow(NotRegisteredError);
  });

  it("keeps tokens with the same name apart", () => {
    const registry = new ServiceRegistry();
    const a = new InjectionToken<string>("same");
    const b = new InjectionToken<string>("same");
    registry.registerInstance(a, "a");
    registry.registerInstance(b, "b");
    // Keys are matched by object identity; a token's name only feeds the error messages.
    expect([registry.get(a), registry.get(b)]).toEqual(["a", "b"]);
  });
});
