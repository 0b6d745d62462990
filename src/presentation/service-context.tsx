import { createContext, type ReactNode, useContext, useMemo } from "react";
import { type RegistryKey, registry, type ServiceRegistry } from "../core/di";

const ServiceContext = createContext<ServiceRegistry>(registry);

/** Hands a registry to the screens below; without it they use the process-wide one. */
export function ServiceProvider({
  registry: given,
  children,
}: {
  readonly registry: ServiceRegistry;
  readonly children: ReactNode;
}) {
  return <ServiceContext.Provider value={given}>{children}</ServiceContext.Provider>;
}

/**
 * A registered service, repository or shared controller. For things registered as factories (a new
 * object at each lookup) use `useBloc` instead, which owns what it creates.
 */
export function useService<T>(key: RegistryKey<T>): T {
  const services = useContext(ServiceContext);
  return useMemo(() => services.get(key), [services, key]);
}

/** The registry itself, for factories that `useBloc` calls. */
export function useRegistry(): ServiceRegistry {
  return useContext(ServiceContext);
}
