import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { RegistryKey, ServiceRegistry } from "../core/di";

const ServiceContext = createContext<ServiceRegistry | undefined>(undefined);

/** Hands the app's registry to the screens below; every screen needs one above it. */
export function ServiceProvider({
  registry,
  children,
}: {
  readonly registry: ServiceRegistry;
  readonly children: ReactNode;
}) {
  return <ServiceContext.Provider value={registry}>{children}</ServiceContext.Provider>;
}

function useRegistry(): ServiceRegistry {
  const services = useContext(ServiceContext);
  if (services === undefined) throw new Error("A screen was drawn without a ServiceProvider");
  return services;
}

/**
 * A registered service, repository or shared controller. For things registered as factories (a new
 * object at each lookup) use `useLookup` with `useBloc`, which owns what it creates.
 */
export function useService<T>(key: RegistryKey<T>): T {
  const services = useRegistry();
  return useMemo(() => services.get(key), [services, key]);
}

/**
 * The lookup itself, to run later: for what is created at its first use (the VPN service, at the
 * first tap) or made afresh at each call (a page's bloc from its factory).
 */
export function useLookup<T>(key: RegistryKey<T>): () => T {
  const services = useRegistry();
  return useMemo(() => () => services.get(key), [services, key]);
}
