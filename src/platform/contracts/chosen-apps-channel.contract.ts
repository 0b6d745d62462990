import { afterEach, describe, expect, it } from "vitest";
import { type MethodChannel, PlatformException } from "../method-channel";
import { untypedChannel } from "../testing/untyped-channel";

/** The "velka/chosen_apps_prefs" channel under test, over a list that outlives it. */
export interface ChosenAppsChannelSubject {
  readonly channel: MethodChannel<"velka/chosen_apps_prefs">;
  /** The channel of a host started again over the same stored list. */
  restart(): Promise<MethodChannel<"velka/chosen_apps_prefs">>;
  dispose(): Promise<void>;
}

/**
 * The chosen-apps channel's contract: the list last given to "updateChosenAppsList" replaces the
 * stored one, survives a restart and is what "getChosenAppsList" answers; arguments with a field
 * the schema does not name are "invalidArguments"; an unknown method is "notImplemented".
 */
export function describeChosenAppsChannelContract(
  name: string,
  makeSubject: () => Promise<ChosenAppsChannelSubject>,
): void {
  describe(`velka/chosen_apps_prefs contract: ${name}`, () => {
    let subject: ChosenAppsChannelSubject | undefined;
    const open = async (): Promise<ChosenAppsChannelSubject> => {
      subject = await makeSubject();
      return subject;
    };
    afterEach(async () => {
      await subject?.dispose();
      subject = undefined;
    });

    it("answers nothing or an empty list before any update", async () => {
      const { channel } = await open();
      const list = await channel.invokeMethod("getChosenAppsList");
      expect(list === null || (Array.isArray(list) && list.length === 0)).toBe(true);
    });

    it("keeps the last list given, also 20,000 names, across a restart", async () => {
      const { channel, restart } = await open();
      const many = Array.from({ length: 20_000 }, (_, n) => `org.example.app${n}`);
      await channel.invokeMethod("updateChosenAppsList", { packageNames: ["a", "b"] });
      expect(await channel.invokeMethod("getChosenAppsList")).toEqual(["a", "b"]);
      await channel.invokeMethod("updateChosenAppsList", { packageNames: many });
      expect(await (await restart()).invokeMethod("getChosenAppsList")).toEqual(many);
    });

    it("refuses an argument field the schema does not name, and keeps the list", async () => {
      const { channel } = await open();
      await channel.invokeMethod("updateChosenAppsList", { packageNames: ["a"] });
      const failure = await untypedChannel(channel)
        .invokeMethod("updateChosenAppsList", { packageNames: ["b"], mode: "append" })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PlatformException);
      expect(failure).toMatchObject({ code: "invalidArguments" });
      expect(await channel.invokeMethod("getChosenAppsList")).toEqual(["a"]);
    });

    it("answers an unknown method with notImplemented", async () => {
      const { channel } = await open();
      const failure = await untypedChannel(channel)
        .invokeMethod("noSuchMethod")
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PlatformException);
      expect(failure).toMatchObject({ code: "notImplemented" });
    });
  });
}
