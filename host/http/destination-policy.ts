import {
  type AddressKind,
  classifyHost,
  classifyIp,
  type LocalNames,
} from "../net/address-classifier";

/**
 * How public an address is, after browsers' private-network rules: a request may start anywhere
 * but a redirect may only stay or become more public (loopback < private < public).
 */
export type AddressSpace = "loopback" | "private" | "public";
/** Link-local and unspecified addresses are never requested. */
export type AddressClass = AddressSpace | "refused";

const rank: Readonly<Record<AddressSpace, number>> = { loopback: 0, private: 1, public: 2 };

const classOfKind: Readonly<Record<AddressKind, AddressClass>> = {
  loopback: "loopback",
  unspecified: "refused",
  "link-local": "refused",
  "local-network": "private",
  "non-public": "private",
  public: "public",
};

/** The class of an IP literal; IPv4 carried in IPv6 is judged as the IPv4 address. */
export function classifyAddress(address: string): AddressClass {
  const kind = classifyIp(address);
  return kind === undefined ? "refused" : classOfKind[kind];
}

/**
 * The class a name has before it is resolved: loopback names (`localhost`, `*.localhost`, those
 * the hosts file maps there) and numeric forms; undefined when only its addresses can tell.
 */
export function classifyName(name: string, names: LocalNames): AddressClass | undefined {
  const kind = classifyHost(name, names);
  return kind === undefined ? undefined : classOfKind[kind];
}

export type DestinationVerdict =
  | { readonly allowed: true; readonly space: AddressSpace }
  | { readonly allowed: false; readonly reason: string };

/**
 * Whether a request may connect to this address. `previous` is the space of the hop that
 * redirected here; none for the request's first address.
 */
export function checkDestination(
  address: string,
  previous: AddressSpace | undefined,
  classify: (address: string) => AddressClass = classifyAddress,
): DestinationVerdict {
  return judgeClass(classify(address), previous);
}

/** The verdict for an address of this class, after a hop of the `previous` space. */
export function judgeClass(
  space: AddressClass,
  previous: AddressSpace | undefined,
): DestinationVerdict {
  if (space === "refused") {
    return { allowed: false, reason: "link-local and unspecified addresses are not requested" };
  }
  if (previous !== undefined && rank[space] < rank[previous]) {
    return {
      allowed: false,
      reason: `a redirect from a ${previous} address may not go to a ${space} one`,
    };
  }
  return { allowed: true, space };
}
