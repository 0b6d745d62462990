import { assertNever } from "./assert-never";
/** A class (also abstract or with a private constructor) used as its own registry key. */
export interface ClassKey<T> {
  readonly prototype: T;
  readonly name: string;
}

/** A key for things that are not classes, such as the HTTP client or the navigator key. */
export class InjectionToken<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

export type RegistryKey<T> = ClassKey<T> | InjectionToken<T>;

type Entry =
  | { readonly kind: "instance"; readonly value: unknown }
  | {
      readonly kind: "lazy";
      readonly create: () => unknown;
      created: { value: unknown } | undefined;
    }
  | { readonly kind: "factory"; readonly create: () => unknown };

export class AlreadyRegisteredError extends Error {
  constructor(key: RegistryKey<unknown>) {
    super(`${key.name} is already registered`);
    this.name = "AlreadyRegisteredError";
  }
}

export class NotRegisteredError extends Error {
  constructor(key: RegistryKey<unknown>) {
    super(`${key.name} is not registered`);
    this.name = "NotRegisteredError";
  }
}

/** One entry per key: an instance, a lazily created single instance, or a factory. */
export class ServiceRegistry {
  private readonly entries = new Map<RegistryKey<unknown>, Entry>();

  registerInstance<T>(key: RegistryKey<T>, value: T): void {
    this.add(key, { kind: "instance", value });
  }

  registerLazySingleton<T>(key: RegistryKey<T>, create: () => T): void {
    this.add(key, { kind: "lazy", create, created: undefined });
  }

  registerFactory<T>(key: RegistryKey<T>, create: () => T): void {
    this.add(key, { kind: "factory", create });
  }

  isRegistered(key: RegistryKey<unknown>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: RegistryKey<T>): T {
    const entry = this.entries.get(key);
    if (entry === undefined) throw new NotRegisteredError(key);
    // Each entry was stored under its own key with a value or factory of that key's type.
    switch (entry.kind) {
      case "instance":
        return entry.value as T;
      case "factory":
        return entry.create() as T;
      case "lazy":
        if (entry.created === undefined) entry.created = { value: entry.create() };
        return entry.created.value as T;
      default:
        return assertNever(entry);
    }
  }

  private add(key: RegistryKey<unknown>, entry: Entry): void {
    if (this.entries.has(key)) throw new AlreadyRegisteredError(key);
    this.entries.set(key, entry);
  }
}
