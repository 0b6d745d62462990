import { isJsonObject } from "../../core/json-object";

/** A decoded core configuration, edited in place before each start. */
export type CoreConfig = Record<string, unknown>;

export class CoreConfigShapeError extends TypeError {
  constructor(what: string) {
    super(`The core configuration's ${what} has an unexpected type`);
    this.name = "CoreConfigShapeError";
  }
}

/** Sniffing on every inbound, so the domain rule below can see the names inside connections. */
export function _ensureSniffingForRouting(config: CoreConfig): void {
  const inbounds = config.inbounds;
  if (inbounds === undefined || inbounds === null) return;
  if (!Array.isArray(inbounds)) throw new CoreConfigShapeError('"inbounds"');
  for (const inbound of inbounds) {
    if (isJsonObject(inbound)) {
      inbound.sniffing = { enabled: true, destOverride: ["http", "tls"], routeOnly: false };
    }
  }
}

/** Russian domains go around the tunnel: a first rule to "direct", whatever the language. */
export function _applySmartRoutingRu(config: CoreConfig): void {
  const routingValue = config.routing;
  let routing: Record<string, unknown>;
  if (routingValue === undefined || routingValue === null) routing = {};
  else if (isJsonObject(routingValue)) routing = routingValue;
  else throw new CoreConfigShapeError('"routing"');

  const rulesValue = routing.rules;
  let rules: unknown[];
  if (rulesValue === undefined || rulesValue === null) rules = [];
  else if (Array.isArray(rulesValue)) rules = rulesValue;
  else throw new CoreConfigShapeError('"routing.rules"');

  rules.unshift({
    type: "field",
    outboundTag: "direct",
    domain: ["geosite:tld-ru", "geosite:category-ru", "geosite:mailru"],
  });
  routing.domainStrategy = "AsIs";
  routing.rules = rules;
  config.routing = routing;
}

/** Decodes the plug-in's configuration text; it must be a JSON object. */
export function decodeCoreConfig(text: string): CoreConfig {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new CoreConfigShapeError("root");
  return value;
}
