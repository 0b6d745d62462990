/**
 * Time for mapping 10,000 and 100,000 vless links, and how it grows (10 is linear).
 * Run with `npx tsx bench/server-mapper.bench.ts`.
 */
import { performance } from "node:perf_hooks";
import { ServerMapper } from "../src/data/mappers/server-mapper";
import { LogService } from "../src/services/log-service";

// Unparsable links log a warning each; the console is not what is measured.
LogService.instance.replaceSinks([]);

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

function medianMs(input: readonly string[], rounds: number): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    const servers = ServerMapper.fromVlessUrls(input);
    times.push(performance.now() - start);
    if (servers.length === 0) throw new Error("nothing mapped");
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
