import type { ReactNode } from "react";
import { beforeEach } from "vitest";
import { ServiceRegistry } from "../../core/di";
import type { Platform } from "../../platform/platform";
import { initializeDi } from "../../start-up/initialize-di";
import { ServiceProvider } from "../service-context";

/**
 * Before each test, a new registry filled by the app's composition root over the test's platform,
 * so nothing created in one test is seen by the next. `wrapper` hands it to rendered screens.
 */
export function appServicesEachTest(platform: () => Platform) {
  let current: ServiceRegistry | undefined;
  beforeEach(() => {
    current = new ServiceRegistry();
    initializeDi(current, platform());
  });
  const registry = (): ServiceRegistry => {
    if (current === undefined) throw new Error("The registry is made before each test");
    return current;
  };
  const wrapper = ({ children }: { readonly children: ReactNode }) => (
    <ServiceProvider registry={registry()}>{children}</ServiceProvider>
  );
  return { registry, wrapper };
}
