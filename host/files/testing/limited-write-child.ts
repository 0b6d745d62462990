import { systemErrorCode } from "../../log/error-code";
import { type LimitedWriteName, limitedWrites } from "./limited-writes";

// Run as: node --import tsx limited-write-child.ts <name> <data folder>; prints the outcome.
const [name, dir] = process.argv.slice(2);
const write = limitedWrites[name as LimitedWriteName];
if (write === undefined || dir === undefined) throw new Error(`unknown write ${name}`);
write.write(dir).then(
  () => process.stdout.write(JSON.stringify({ ok: true })),
  (error: unknown) =>
    process.stdout.write(
      JSON.stringify({ ok: false, code: systemErrorCode(error) ?? String(error) }),
    ),
);
