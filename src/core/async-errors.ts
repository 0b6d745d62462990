type AsyncErrorHandler = (error: unknown) => void;

// Until start-up installs its handler, such a failure stays an unhandled rejection.
let handler: AsyncErrorHandler = (error) => {
  void Promise.reject(error);
};

/**
 * Where an unexpected failure inside a bloc's handler or a stream's listener goes: start-up
 * installs its uncaught-error path here.
 */
export function setAsyncErrorHandler(next: AsyncErrorHandler): void {
  handler = next;
}

export function reportAsyncError(error: unknown): void {
  handler(error);
}
