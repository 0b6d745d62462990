/**
 * One programmable operation of a fake: records every call, answers with the current reply, and
 * can be told to fail or to hold its next answers until released.
 */
export class Scripted<A, R> {
  readonly calls: A[] = [];
  private answer: (args: A) => R | Promise<R>;
  private readonly failures: unknown[] = [];
  private holding = false;
  private readonly held: Array<() => void> = [];

  constructor(answer: (args: A) => R | Promise<R>) {
    this.answer = answer;
  }

  /** Answers every later call this way. */
  replies(answer: (args: A) => R | Promise<R>): this {
    this.answer = answer;
    return this;
  }

  /** The next call rejects with this error (queued: several calls fail in order). */
  failNext(error: unknown): this {
    this.failures.push(error);
    return this;
  }

  /** Later calls wait until `release()`. */
  hold(): this {
    this.holding = true;
    return this;
  }

  release(): void {
    this.holding = false;
    for (const resume of this.held.splice(0)) resume();
  }

  get callCount(): number {
    return this.calls.length;
  }

  async invoke(args: A): Promise<R> {
    this.calls.push(args);
    if (this.holding) await new Promise<void>((resume) => this.held.push(resume));
    if (this.failures.length > 0) throw this.failures.shift();
    return this.answer(args);
  }
}
