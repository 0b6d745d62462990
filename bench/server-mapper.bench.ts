/**
 * Time for mapping 10,000 and 100,000 vless links, and how it grows (10 is linear).
 * Run with `npx tsx bench/server-mapper.bench.ts`.
 */
import { performance } from "node:perf_hooks";
import { ServerMapper } from "../src/data/mappers/server-mapper";
import { logger } from "../src/services/log-service";

// Unparsable links log a warning each: counted, and kept off the console.
let parseFailures = 0;
logger.replaceSinks([
  (record) => {
    if (record.message.startsWith("ServerMapper: failed to parse")) parseFailures += 1;
  },
]);

const REMARKS = [
  "de:Frankfurt 2",
  "us%3ANew%20York%3A%20east",
  "nl:Амстердам 🇳🇱",
  "Untitled",
  "de:München",
];

function links(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const host = i % 10 === 0 ? `[2001:db8::${(i % 65535).toString(16)}]` : `node-${i}.example.com`;
    // Every fifth host repeats; one link in a hundred does not parse.
    const hostPart = i % 5 === 4 ? "node-0.example.com" : host;
    const port = i % 100 === 99 ? "44x3" : "443";
    out.push(
      `vless://6f1c7c1e-9a1d-4b7e-8a44-${String(i).padStart(12, "0")}@${hostPart}:${port}` +
        `?type=ws&security=tls&path=%2Fws%3Fed%3D2048&sni=cdn.example.com&fp=chrome#${REMARKS[i % REMARKS.length]}`,
    );
  }
  return out;
}

/** Fails the run when the mapping is wrong: a fast wrong answer is no result. */
function check(input: readonly string[], servers: ReturnType<typeof ServerMapper.fromVlessUrls>) {
  const fail = (what: string) => {
    throw new Error(`server-mapper: ${input.length} links: ${what}`);
  };
  // Four hosts in five are new; the fifth is always node-0.example.com, first seen at link 4.
  const expected = (input.length / 5) * 4 + 1;
  if (servers.length !== expected) fail(`${servers.length} servers, expected ${expected}`);
  const seen = servers.slice(1, 5).map((server) => [server.countryCode, server.name, server.host]);
  const wanted = [
    ["us", "New York: east", "node-1.example.com"],
    ["nl", "Амстердам 🇳🇱", "node-2.example.com"],
    ["", "Untitled", "node-3.example.com"],
    ["de", "München", "node-0.example.com"],
  ];
  if (JSON.stringify(seen) !== JSON.stringify(wanted))
    fail(`servers 1-4 are ${JSON.stringify(seen)}`);
  if (servers.at(-1)?.url !== input.at(-2)) fail("the last server is not the last usable link");
}

function medianMs(input: readonly string[], rounds: number): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    parseFailures = 0;
    const start = performance.now();
    const servers = ServerMapper.fromVlessUrls(input);
    times.push(performance.now() - start);
    check(input, servers);
    // One link in a hundred does not parse.
    if (parseFailures !== input.length / 100) {
      throw new Error(
        `server-mapper: ${parseFailures} links refused, expected ${input.length / 100}`,
      );
    }
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

const small = links(10_000);
const large = links(100_000);
// Warm-up: the JIT, and a heap grown to the large input.
medianMs(small, 5);
medianMs(large, 2);

const smallMs = medianMs(small, 9);
const largeMs = medianMs(large, 5);
const perLink = (ms: number, count: number) => ((ms * 1000) / count).toFixed(2);
console.log(
  `server-mapper: 10,000 links  ${smallMs.toFixed(1)} ms (${perLink(smallMs, 10_000)} µs a link)`,
);
console.log(
  `server-mapper: 100,000 links ${largeMs.toFixed(1)} ms (${perLink(largeMs, 100_000)} µs a link)`,
);
console.log(`server-mapper: growth ratio  ${(largeMs / smallMs).toFixed(2)} (10.00 is linear)`);
