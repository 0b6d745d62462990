import { inject } from "vitest";
import { startJavaProxy } from "./java-proxy-under-test";
import { startNodeProxy } from "./node-proxy-under-test";
import type { ProxyUnderTest, ProxyUnderTestOptions, StartProxy } from "./proxy-under-test";

declare module "vitest" {
  export interface ProvidedContext {
    /** Which sharing proxy the wire suite's cases run against; the host's own when not given. */
    readonly lanProxyImplementation?: "node" | "java";
  }
}

const factories: Readonly<Record<"node" | "java", StartProxy>> = {
  node: startNodeProxy,
  java: startJavaProxy,
};

/** Starts the proxy the running test project names: the same cases hold every implementation. */
export function startWireProxy(options: ProxyUnderTestOptions): Promise<ProxyUnderTest> {
  return factories[inject("lanProxyImplementation") ?? "node"](options);
}
