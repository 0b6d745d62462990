import { join } from "node:path";
import {
  largeSubscriptionDocument,
  largeSubscriptionLinks,
} from "../../../src/data/testing/large-subscription";
import { LAUNCH_FILE_NAME, writeLaunchFile } from "../../bridge/launch-file";
import { ChosenAppsStore, chosenAppsFileName } from "../../channels/chosen-apps-store";
import { CrashReportFile, crashReportsFileName } from "../../crash/crash-report-file";
import { PreferenceFile, preferencesFileName } from "../../preferences/preference-file";
import { createRecordingLog } from "../../testing/recording-log";
import { coreAssetsDirName, geositeFileName, writeOwnGeosite } from "../../vpn-core/geosite-data";
import { writeFileAtomically, writeScratchFileAtomically } from "../atomic-write";

/**
 * Writes of each data file that cannot fit under a file-size limit, for a child process run under
 * `prlimit --fsize`: Linux then writes part of the data and fails the rest with EFBIG, as a full
 * disk does with ENOSPC.
 */
export interface LimitedWrite {
  /** The file, relative to the data folder. */
  readonly file: string;
  /** Good content that is there before, well under the limit. */
  readonly before: string;
  /** The file-size limit for the child, in bytes. */
  readonly limitBytes: number;
  readonly write: (dataDir: string) => Promise<void>;
}

const log = createRecordingLog();

export const limitedWrites = {
  "the atomic writer": {
    file: "plain.txt",
    before: "old content\n",
    limitBytes: 64 * 1024,
    write: (dir) => writeFileAtomically(join(dir, "plain.txt"), "x".repeat(1024 * 1024)),
  },
  "the scratch writer": {
    file: "scratch.json",
    before: "old content\n",
    limitBytes: 64 * 1024,
    write: async (dir) =>
      writeScratchFileAtomically(join(dir, "scratch.json"), "x".repeat(1024 * 1024)),
  },
  preferences: {
    file: preferencesFileName,
    before: JSON.stringify({ "flutter.selected_server_host": "10.0.0.1" }),
    limitBytes: 64 * 1024,
    write: async (dir) => {
      const file = await PreferenceFile.open(dir, log);
      await file.set("flutter.note", "n".repeat(256 * 1024));
    },
  },
  "preferences, a 100,000-server subscription in a 2 MiB folder": {
    file: preferencesFileName,
    before: JSON.stringify({
      "flutter.subscription_json": largeSubscriptionDocument(largeSubscriptionLinks(3)),
      "flutter.onboarding_completed": true,
    }),
    limitBytes: 2 * 1024 * 1024,
    write: async (dir) => {
      const file = await PreferenceFile.open(dir, log);
      const subscription = largeSubscriptionDocument(largeSubscriptionLinks(100_000));
      await file.set("flutter.subscription_json", subscription);
    },
  },
  // The side file for an entry the store cannot use is cut short: the file keeps that entry.
  "preferences holding an entry of an unsupported type": {
    file: preferencesFileName,
    before: JSON.stringify({
      "flutter.selected_server_host": "10.0.0.1",
      "flutter.unusable": { nested: "u".repeat(8 * 1024) },
    }),
    limitBytes: 4 * 1024,
    write: async (dir) => {
      const file = await PreferenceFile.open(dir, log);
      if (file.entries().length !== 1) throw new Error("the good entry was not kept");
      await file.set("flutter.note", "n");
    },
  },
  "chosen apps": {
    file: chosenAppsFileName,
    before: JSON.stringify(["org.example.Kept"]),
    limitBytes: 16 * 1024,
    write: async (dir) => {
      const store = await ChosenAppsStore.open(dir, log);
      await store.update(Array.from({ length: 2000 }, (_, n) => `org.example.App${n}`));
    },
  },
  "crash reports": {
    file: crashReportsFileName,
    before: `${JSON.stringify({ kind: "error", error: "kept" })}\n`,
    limitBytes: 16 * 1024,
    write: async (dir) => {
      const crashes = new CrashReportFile(dir, log);
      await crashes.setCollectionEnabled(true);
      await crashes.recordError({
        error: "big",
        stack: "s".repeat(64 * 1024),
        fatal: false,
        reason: null,
      });
    },
  },
  "launch file": {
    file: LAUNCH_FILE_NAME,
    before: "<!doctype html>\n",
    limitBytes: 100,
    write: async (dir) => {
      await writeLaunchFile(dir, 4000, "t".repeat(43));
    },
  },
  "core assets": {
    file: join(coreAssetsDirName, geositeFileName),
    before: "old",
    limitBytes: 64,
    write: async (dir) => {
      await writeOwnGeosite(dir);
    },
  },
} as const satisfies Readonly<Record<string, LimitedWrite>>;

export type LimitedWriteName = keyof typeof limitedWrites;
