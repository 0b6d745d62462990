/** An error's own message, or a thrown value that is no error as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
