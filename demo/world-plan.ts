/**
 * Where everything of the demo world listens. Every service has its own loopback address (Linux
 * routes all of 127.0.0.0/8 to this machine), so the app sees distinct hosts, and the ports are fixed
 * so the addresses baked into the demo's app build stay valid from one run to the next.
 */
export interface DemoServerPlan {
  /** The remark of the server's link: country code, colon, display name. */
  readonly remark: string;
  readonly countryCode: string;
  readonly name: string;
  readonly address: string;
  readonly port: number;
}

const SERVER_PORT = 8443;
const SERVICE_PORT = 8780;

const server = (address: string, countryCode: string, name: string): DemoServerPlan => ({
  remark: `${countryCode}:${name}`,
  countryCode,
  name,
  address,
  port: SERVER_PORT,
});

export const demoServers: readonly DemoServerPlan[] = [
  server("127.0.0.2", "de", "Germany"),
  server("127.0.0.3", "nl", "Amsterdam"),
  server("127.0.0.4", "fi", "Helsinki"),
  server("127.0.0.5", "fr", "Paris"),
  server("127.0.0.6", "jp", "Tokyo"),
];

export interface ServiceAddress {
  readonly address: string;
  readonly port: number;
}

const service = (address: string): ServiceAddress => ({ address, port: SERVICE_PORT });

export const demoServices = {
  subscription: service("127.0.0.10"),
  priority: service("127.0.0.11"),
  /** The maker's key web page and its web site (privacy policy, terms, contribute form). */
  keyPage: service("127.0.0.12"),
  origin: service("127.0.0.14"),
} as const satisfies Readonly<Record<string, ServiceAddress>>;

/** An address where nothing listens: a subscription service that is down. */
export const downService = service("127.0.0.19");

export const baseUrl = (where: ServiceAddress): string => `http://${where.address}:${where.port}`;

/**
 * The deployment settings the demo's app is built with (see docs/deployment-settings.md). Flags
 * come from the host's own offline set, as in every desktop build.
 */
export const demoDeploymentSettings: Readonly<Record<string, string>> = {
  VITE_SERVER_PRIORITY_BASE_URL: baseUrl(demoServices.priority),
  VITE_KEY_SITE_URL: baseUrl(demoServices.keyPage),
  VITE_WEBSITE_URL: baseUrl(demoServices.keyPage),
  VITE_COMMUNITY_URL: `${baseUrl(demoServices.keyPage)}/community`,
  VITE_CONTRIBUTE_URL: `${baseUrl(demoServices.keyPage)}/contribute`,
  VITE_SUPPORT_MAIL: "support@velka.invalid",
};
