export type ServerPriorityStatus = "success" | "networkError" | "invalidResponse";

export const ServerPriorityStatus = Object.freeze({
  /** The form written into logs, for example "ServerPriorityStatus.networkError". */
  text: (status: ServerPriorityStatus): string => `ServerPriorityStatus.${status}`,
});

export type NonEmptyList<T> = readonly [T, ...T[]];

/** The service's hosts, best first; on failure no hosts at all. */
export type ServerPriorityResult =
  | { readonly status: "success"; readonly hosts: NonEmptyList<string> }
  | { readonly status: "networkError" | "invalidResponse"; readonly hosts: readonly [] };

const noHosts = Object.freeze<[]>([]);
const networkError: ServerPriorityResult = Object.freeze({
  status: "networkError",
  hosts: noHosts,
});
const invalidResponse: ServerPriorityResult = Object.freeze({
  status: "invalidResponse",
  hosts: noHosts,
});

export const ServerPriorityResult = Object.freeze({
  /** Copies the hosts into a fixed list. */
  success: ([first, ...rest]: NonEmptyList<string>): ServerPriorityResult =>
    Object.freeze({
      status: "success",
      hosts: Object.freeze<[string, ...string[]]>([first, ...rest]),
    }),
  networkError,
  invalidResponse,
});
