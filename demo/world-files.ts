import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomically } from "../host/files/atomic-write";

/** How the subscription service answers the demo's key. */
export type SubscriptionAnswer = "ok" | "not-found" | "unavailable";

export interface SubscriptionSetting {
  readonly answer: SubscriptionAnswer;
  /** The expiry the service announces (ISO 8601). */
  readonly expires_at: string;
}

const answers: readonly SubscriptionAnswer[] = ["ok", "not-found", "unavailable"];

/**
 * The files that steer the running world; the services read them at every request, so an edit
 * by hand (or by a test) takes effect at once.
 */
export class WorldFiles {
  constructor(readonly dir: string) {}

  get subscriptionFile(): string {
    return join(this.dir, "subscription.json");
  }

  get priorityFile(): string {
    return join(this.dir, "priority.json");
  }

  get remoteConfigFile(): string {
    return join(this.dir, "remote-config.json");
  }

  async setSubscription(setting: SubscriptionSetting): Promise<void> {
    await writeJson(this.subscriptionFile, setting);
  }

  async subscription(): Promise<SubscriptionSetting> {
    const value: unknown = JSON.parse(await readFile(this.subscriptionFile, "utf8"));
    if (typeof value !== "object" || value === null) throw new Error("not an object");
    const answer = "answer" in value ? value.answer : undefined;
    const expiresAt = "expires_at" in value ? value.expires_at : undefined;
    const known = answers.find((candidate) => candidate === answer);
    if (known === undefined || typeof expiresAt !== "string") {
      throw new Error(`answer must be one of ${answers.join(", ")}; expires_at a date`);
    }
    return { answer: known, expires_at: expiresAt };
  }

  async setPriority(hosts: readonly string[]): Promise<void> {
    await writeJson(this.priorityFile, hosts);
  }

  /** The priority service answers the file as it stands, so a broken one can be tried too. */
  priorityText(): Promise<string> {
    return readFile(this.priorityFile, "utf8");
  }

  /** Remote Config's parameters, as the host's stand-in reads them. */
  async setRemoteConfig(parameters: Readonly<Record<string, unknown>>): Promise<void> {
    await writeJson(this.remoteConfigFile, parameters);
  }
}

async function writeJson(path: string, value: unknown): Promise<void> {
  // Atomic: the services and the host read these files while they change.
  await writeFileAtomically(path, `${JSON.stringify(value, null, 2)}\n`);
}
