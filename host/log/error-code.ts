/** The system's code of an error (ENOENT, ECONNREFUSED …), when it has one. */
export function systemErrorCode(error: unknown): string | undefined {
  if (error instanceof Error && "code" in error && typeof error.code === "string") {
    return error.code;
  }
  return undefined;
}

/**
 * What a log line may say about an error: its code or kind. Messages are left out, since they can
 * quote a path, an address or a link.
 */
export function errorCodeOf(error: unknown): string {
  return systemErrorCode(error) ?? (error instanceof Error ? error.name : "unknown error");
}
