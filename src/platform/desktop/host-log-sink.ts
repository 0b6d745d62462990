import type { LogSink } from "../../core/log/log-record";
import { describeError } from "../../core/log/pretty-log-printer";
import type { BridgeClient } from "./bridge-client";

const ERROR_FRAMES = 8;

/** Hands each record to the host, which writes it to its output and its log file. */
export function forwardLogToHost(bridge: BridgeClient): LogSink {
  return (record) => {
    const lines = [record.message];
    if (record.error !== undefined) {
      lines.push(describeError(record.error));
      const frames = (record.stack ?? "")
        .split("\n")
        .filter((line) => line.trim().startsWith("at "));
      lines.push(...frames.slice(0, ERROR_FRAMES).map((line) => line.trim()));
    }
    bridge.send("log", "write", { level: record.level, lines }).catch(() => {
      // The host is gone; the console still has the record.
    });
  };
}
