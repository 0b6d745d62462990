import type { FrameworkErrorDetails } from "../platform/crashlytics-client";

type FrameworkErrorHandler = (details: FrameworkErrorDetails) => void;

let handler: FrameworkErrorHandler | undefined;

/** Installed once crash reporting is ready; until then the toolkit's default handling stays. */
export function setFrameworkErrorHandler(next: FrameworkErrorHandler | undefined): void {
  handler = next;
}

/** Called by React for errors raised while rendering. */
export function onFrameworkError(error: unknown, componentStack: string | undefined): void {
  const details: FrameworkErrorDetails = {
    exception: error,
    stack: error instanceof Error ? error.stack : undefined,
    context: "while rendering the interface",
    information: (componentStack ?? "")
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== ""),
  };
  if (handler === undefined) console.error(error);
  else handler(details);
}
