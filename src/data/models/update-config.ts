import { ownMember } from "./subscription";

/** A document member of the wrong JSON type; the whole document is then unusable. */
export class UpdateConfigFormatError extends Error {
  constructor(key: string, expected: string) {
    super(`update config ${key} must be ${expected}`);
    this.name = "UpdateConfigFormatError";
  }
}

/** The remote update document: the version that needs no update, and the dialog's texts and links. */
export class UpdateConfig {
  constructor(
    readonly isMandatory: boolean,
    readonly dialogTitle: string,
    readonly acceptButtonText: string,
    readonly cancelButtonText: string,
    readonly dialogBodyText: string,
    /** The version for which no update is needed; compared exactly. */
    readonly version: string,
    readonly acceptButtonUrl: string | undefined,
    readonly acceptButtonUrlAndroid: string | undefined,
    readonly acceptButtonUrlIos: string | undefined,
    readonly acceptButtonUrlMacos: string | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Builds the record from a decoded JSON object; an absent or null member takes its default, a
   * member of another type throws `UpdateConfigFormatError`. Other members are ignored.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): UpdateConfig {
    return new UpdateConfig(
      booleanOr(map, "is_mandatory", false),
      textOr(map, "dialog_title", "Необходимо обновиться"),
      textOr(map, "accept_button_text", "Обновить"),
      textOr(map, "cancel_button_text", "Позже"),
      textOr(map, "dialog_body_text", ""),
      textOr(map, "version", ""),
      textOr(map, "accept_button_url", undefined),
      textOr(map, "accept_button_url_android", undefined),
      textOr(map, "accept_button_url_ios", undefined),
      textOr(map, "accept_button_url_macos", undefined),
    );
  }

  /** Candidates are not trimmed: blanks count as a link. */
  private static _firstNonEmpty(candidates: readonly (string | undefined)[]): string {
    return candidates.find((candidate) => candidate !== undefined && candidate !== "") ?? "";
  }

  /** The store link to open; empty when there is none. */
  resolveStoreUrl(): string {
    return UpdateConfig._firstNonEmpty([this.acceptButtonUrlAndroid, this.acceptButtonUrl]);
  }
}

function booleanOr(
  map: Readonly<Record<string, unknown>>,
  key: string,
  fallback: boolean,
): boolean {
  const value = ownMember(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") throw new UpdateConfigFormatError(key, "a boolean");
  return value;
}

function textOr<F extends string | undefined>(
  map: Readonly<Record<string, unknown>>,
  key: string,
  fallback: F,
): string | F {
  const value = ownMember(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new UpdateConfigFormatError(key, "a text");
  return value;
}
