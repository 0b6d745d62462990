/*
 * Checks the two in-place edits together, in the order connect applies them, by comparing the
 * whole resulting object. The tables cover absent, null, mixed and wrongly typed sections, and the
 * last test covers decoding.
 */
import { describe, expect, it } from "vitest";
import {
  _applySmartRoutingRu,
  _ensureSniffingForRouting,
  type CoreConfig,
  decodeCoreConfig,
} from "./core-config-edits";

/**
 * Written out instead of imported, so changing the rule or its domains in the code makes these
 * tables fail.
 */
const rule = {
  type: "field",
  outboundTag: "direct",
  domain: ["geosite:tld-ru", "geosite:category-ru", "geosite:mailru"],
};
const sniffing = { enabled: true, destOverride: ["http", "tls"], routeOnly: false };
/**
 * Returns the very object it was given, since both edits mutate it; each row therefore has its own
 * input.
 */
const edited = (config: CoreConfig) => {
  _ensureSniffingForRouting(config);
  _applySmartRoutingRu(config);
  return config;
};

describe("core configuration edits", () => {
  it.each<[string, CoreConfig, CoreConfig]>([
    [
      "no routing gains one",
      { inbounds: [{ tag: "a" }] },
      { inbounds: [{ tag: "a", sniffing }], routing: { domainStrategy: "AsIs", rules: [rule] } },
    ],
    [
      "existing rules stay after the new one, in order",
      { routing: { domainStrategy: "UseIp", rules: [{ n: 1 }, { n: 2 }] } },
      { routing: { domainStrategy: "AsIs", rules: [rule, { n: 1 }, { n: 2 }] } },
    ],
    [
      "no inbounds: no sniffing",
      { inbounds: null },
      { inbounds: null, routing: { domainStrategy: "AsIs", rules: [rule] } },
    ],
    [
      "sniffing is replaced whole on every object inbound",
      { inbounds: [{ sniffing: { enabled: false, metadataOnly: true } }, "x", { tag: "b" }] },
      {
        inbounds: [{ sniffing }, "x", { tag: "b", sniffing }],
        routing: { domainStrategy: "AsIs", rules: [rule] },
      },
    ],
  ])("%s", (_name, config, expected) => {
    // Arrays are compared by position, so this also proves that the direct rule comes before the
    // existing ones.
    expect(edited(config)).toEqual(expected);
  });

  it.each<[string, CoreConfig]>([
    ["inbounds not a list", { inbounds: {} }],
    ["routing not an object", { routing: [] }],
    ["rules not a list", { routing: { rules: "x" } }],
  ])("fails on %s", (_name, config) => {
    // CoreConfigShapeError extends TypeError, which is why it matches here.
    expect(() => edited(config)).toThrow(TypeError);
  });

  it("decodes only a JSON object", () => {
    // An array is valid JSON, so this error comes from the shape check; a parse failure would be a
    // SyntaxError and not match.
    expect(() => decodeCoreConfig("[]")).toThrow(TypeError);
    expect(decodeCoreConfig('{"a":1}')).toEqual({ a: 1 });
  });
});
