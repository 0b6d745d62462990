/**
 * Lists what the onboarding bloc can be told, as a union distinguished by `type`, along with a
 * ready way to make each event. Submitted text and deep links carry data, so they are built by
 * functions; the others are single frozen objects that can be added repeatedly.
 */
export type OnboardingEvent =
  | { readonly type: "OnboardingStarted" }
  | { readonly type: "OnboardingSubmitted"; readonly input: string }
  | { readonly type: "DeeplinkReceived"; readonly url: string }
  | { readonly type: "GetKeyTapped" }
  | { readonly type: "PrivacyPolicyTapped" }
  | { readonly type: "OnboardingErrorShown" };

export const OnboardingStarted: OnboardingEvent = Object.freeze({ type: "OnboardingStarted" });
export const OnboardingSubmitted = (input: string): OnboardingEvent =>
  Object.freeze({ type: "OnboardingSubmitted", input });
export const DeeplinkReceived = (url: string): OnboardingEvent =>
  Object.freeze({ type: "DeeplinkReceived", url });
export const GetKeyTapped: OnboardingEvent = Object.freeze({ type: "GetKeyTapped" });
export const PrivacyPolicyTapped: OnboardingEvent = Object.freeze({ type: "PrivacyPolicyTapped" });
export const OnboardingErrorShown: OnboardingEvent = Object.freeze({
  type: "OnboardingErrorShown",
});
