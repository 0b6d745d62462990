import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { makerPages } from "../../config/deployment-settings";
import { onboardingTexts } from "../../core/l10n/app-strings";
import { trimWhiteSpace } from "../../data/text/trim-white-space";
import { ExternalUrlService } from "../../services/external-url-service";
import { useService } from "../service-context";
import { ButtonSpinner } from "./button-spinner";
import { useFocusTrap } from "./focus-trap";
import { useKeyboardInset } from "./keyboard-inset";
import styles from "./onboarding-modal.module.css";

/** The modal's modes: `full` on the first start; `changeKey` over the main screen, with Cancel. */
export type OnboardingModalMode = "full" | "changeKey";

export type OnboardingModalProps = {
  /** Receives the trimmed key text. */
  readonly onSubmit: (key: string) => void;
  readonly onGetKey: () => void;
  readonly onPrivacyPolicy: () => void;
  readonly busy: boolean;
} & (
  | { readonly mode: "full"; readonly onCancel?: undefined }
  | { readonly mode: "changeKey"; readonly onCancel: () => void }
);

/** The card that asks for a key, or sends the user to the key page when the field is empty. */
export function OnboardingModal({
  onSubmit,
  onGetKey,
  onPrivacyPolicy,
  busy,
  mode,
  onCancel,
}: OnboardingModalProps) {
  // The typed text survives the rebuilds from new states.
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useFocusTrap(card);
  useFocusBackAfterBusy(busy, field);
  const links = useService(ExternalUrlService);

  const key = trimWhiteSpace(text);
  const _hasInput = key !== "";
  // Neither mode adds a server: the footer always shows.
  const _isAddServer = false;

  const _onPrimaryTap = () => {
    if (_hasInput) onSubmit(key);
    else onGetKey();
  };

  const _onFieldSubmitted = () => {
    if (_hasInput) onSubmit(key);
    // With nothing typed the Done key only closes the on-screen keyboard.
    else field.current?.blur();
  };

  return (
    <div
      ref={card}
      className={styles.card}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
    >
      <_Title id={titleId} />
      <_Subtitle />
      <_VlessField
        fieldRef={field}
        value={text}
        onChange={setText}
        enabled={!busy}
        hint={onboardingTexts.keyFieldHint}
        onSubmit={_onFieldSubmitted}
      />
      <_PrimaryButton
        label={_hasInput ? onboardingTexts.applyKey : onboardingTexts.getKey}
        onTap={_onPrimaryTap}
        enabled={!busy}
        busy={busy}
      />
      {mode === "changeKey" ? (
        // The key being checked cannot be abandoned half-way: it may yet be stored.
        <button type="button" className={styles.cancel} onClick={onCancel} disabled={busy}>
          {onboardingTexts.cancel}
        </button>
      ) : null}
      {_isAddServer ? null : (
        <_OnboardingFooterText
          onSupport={() => void links.launch(makerPages.supportMail)}
          onTerms={() => void links.launch(makerPages.termsOfService)}
          onPrivacy={onPrivacyPolicy}
        />
      )}
    </div>
  );
}

/**
 * The field and buttons are disabled while a key is checked, which drops the keyboard's focus out
 * of the card; when the check fails, the field takes it back so the key can be mended at once.
 */
function useFocusBackAfterBusy(
  busy: boolean,
  field: React.RefObject<HTMLInputElement | null>,
): void {
  const wasBusy = useRef(busy);
  useEffect(() => {
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (wasBusy.current && !busy && lost) field.current?.focus({ preventScroll: true });
    wasBusy.current = busy;
  }, [busy, field]);
}

function _Title({ id }: { readonly id: string }) {
  return (
    <h1 id={id} className={styles.title}>
      {onboardingTexts.title}
    </h1>
  );
}

function _Subtitle() {
  return <p className={styles.subtitle}>{onboardingTexts.subtitle}</p>;
}

interface VlessFieldProps {
  readonly fieldRef: React.RefObject<HTMLInputElement | null>;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly enabled: boolean;
  readonly hint: string;
  readonly onSubmit: () => void;
}

function _VlessField({ fieldRef, value, onChange, enabled, hint, onSubmit }: VlessFieldProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSubmit();
  };
  return (
    <input
      ref={fieldRef}
      className={styles.field}
      type="text"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      disabled={!enabled}
      placeholder={hint}
      aria-label={hint}
      autoCapitalize="none"
      autoCorrect="off"
      autoComplete="off"
      spellCheck={false}
      enterKeyHint="done"
    />
  );
}

interface PrimaryButtonProps {
  readonly label: string;
  readonly onTap: () => void;
  readonly enabled: boolean;
  readonly busy: boolean;
}

function _PrimaryButton({ label, onTap, enabled, busy }: PrimaryButtonProps) {
  return (
    <button
      type="button"
      className={styles.primary}
      onClick={busy ? undefined : onTap}
      disabled={!enabled}
      aria-busy={busy}
    >
      {busy ? (
        <>
          <ButtonSpinner />
          <span className={styles.hidden}>{label}</span>
        </>
      ) : (
        label
      )}
    </button>
  );
}

interface FooterProps {
  readonly onSupport: () => void;
  readonly onPrivacy: () => void;
  readonly onTerms: () => void;
}

function _OnboardingFooterText({ onSupport, onPrivacy, onTerms }: FooterProps) {
  const t = onboardingTexts;
  return (
    <p className={styles.footer}>
      {t.footerStart}
      <_FooterLink href={makerPages.supportMail} onTap={onSupport}>
        {t.footerSupport}
      </_FooterLink>
      {t.footerMiddle}
      <_FooterLink href={makerPages.privacyPolicy} onTap={onPrivacy}>
        {t.footerPrivacy}
      </_FooterLink>
      {t.footerJoiner}
      <_FooterLink href={makerPages.termsOfService} onTap={onTerms}>
        {t.footerTerms}
      </_FooterLink>
      {t.footerEnd}
    </p>
  );
}

/** A real link for the reader and assistive technology; a tap opens it outside the app. */
function _FooterLink({
  href,
  onTap,
  children,
}: {
  readonly href: string;
  readonly onTap: () => void;
  readonly children: ReactNode;
}) {
  return (
    <a
      className={styles.link}
      href={href}
      onClick={(event) => {
        event.preventDefault();
        onTap();
      }}
    >
      {children}
    </a>
  );
}

/** Lifts its child above the on-screen keyboard, following it over 100 ms. */
export function OnboardingModalKeyboardPadding({ children }: { readonly children: ReactNode }) {
  const inset = useKeyboardInset();
  return (
    <div className={styles.keyboardPadding} style={{ paddingBottom: inset }}>
      {children}
    </div>
  );
}
