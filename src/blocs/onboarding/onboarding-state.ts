export class OnboardingState {
  constructor(
    /** A key is being validated, fetched or stored; the page disables its input. */
    readonly isValidating: boolean = false,
    /** Shown once by the page, then cleared with `OnboardingErrorShown`. */
    readonly errorMessage: string | undefined = undefined,
    /** A usable key is stored; the page leaves onboarding. */
    readonly completed: boolean = false,
  ) {}

  /** An error message is removed only with `clearError`. */
  copyWith(
    changes: {
      readonly isValidating?: boolean;
      readonly errorMessage?: string;
      readonly completed?: boolean;
      readonly clearError?: boolean;
    } = {},
  ): OnboardingState {
    return new OnboardingState(
      changes.isValidating ?? this.isValidating,
      changes.clearError === true ? undefined : (changes.errorMessage ?? this.errorMessage),
      changes.completed ?? this.completed,
    );
  }
}
