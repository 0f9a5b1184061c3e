/*
 * Holds the state of the whole sign-up and picks one of three views from it. The views report
 * typing and clicks through callbacks, and create and resend turn the service's answers into the
 * address, error and status texts handed back down. Because the fields live here, a failed attempt
 * returns to the form with its values intact.
 */
import { useState } from "react";
import type { FieldErrors } from "../service/ServiceError";
import { errorText, isServiceError } from "../service/ServiceError";
import { useService } from "../service/context";
import { useAction } from "../ui/useAction";
import { CheckEmailView } from "./CheckEmailView";
import { PrivacyNotice } from "./PrivacyNotice";
import { emptySignUpFields, signUpPayload, type SignUpFields, type SignUpRole } from "./signUp";
import { SignUpForm } from "./SignUpForm";
import { useHeadingFocus } from "./useHeadingFocus";

/** Privacy notice, then the sign-up form, then the check-your-email view. */
export function RegisterScreen({ onBack }: { onBack: () => void }) {
  const client = useService();

  const [continued, setContinued] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [role, setRole] = useState<SignUpRole>("student");
  const [fields, setFields] = useState<SignUpFields>(emptySignUpFields);
  const [generalError, setGeneralError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [confirmedAddress, setConfirmedAddress] = useState<string | null>(null);
  const [resendText, setResendText] = useState<string | null>(null);

  const creating = useAction(() => client.register(signUpPayload(fields, role)));
  const resending = useAction((address: string) => client.resendVerification(address), {
    latestOnly: true,
  });

  async function create() {
    setGeneralError(null);
    setFieldErrors({});
    // The address of this attempt, kept for the fallback below.
    const typedEmail = fields.email;
    const outcome = await creating.run();
    // No outcome means there is nothing to report, so the form stays with its errors already
    // cleared.
    if (!outcome) return;
    if (outcome.ok) {
      setConfirmedAddress(outcome.value?.email ? outcome.value.email : typedEmail);
      return;
    }
    const text = errorText(outcome.error, "");
    setGeneralError(text === "" ? null : text);
    // Other kinds of error carry no field messages, so an empty set replaces them.
    setFieldErrors(isServiceError(outcome.error) ? outcome.error.errors : {});
  }

  async function resend(address: string) {
    // Removes the previous result, so an old "Sent." can't pass for the answer to this request.
    setResendText(null);
    const outcome = await resending.run(address);
    if (!outcome) return;
    setResendText(outcome.ok ? outcome.value : errorText(outcome.error, "Could not send that."));
  }

  // The address is tested first because continued stays true after sign-up. The branches below
  // must keep the same order, or the heading focus and the view would disagree.
  const phase = confirmedAddress !== null ? "check" : continued ? "form" : "notice";
  const container = useHeadingFocus(phase);

  let shown;
  if (confirmedAddress !== null) {
    shown = (
      <CheckEmailView
        address={confirmedAddress}
        resendText={resendText}
        onResend={() => void resend(confirmedAddress)}
        onBack={onBack}
      />
    );
  } else if (continued) {
    shown = (
      <SignUpForm
        role={role}
        onRole={setRole}
        fields={fields}
        onField={(name, value) => setFields((current) => ({ ...current, [name]: value }))}
        creating={creating.busy}
        generalError={generalError}
        fieldErrors={fieldErrors}
        onSubmit={() => void create()}
        onBack={onBack}
      />
    );
  } else {
    shown = (
      <PrivacyNotice
        agreed={agreed}
        onAgreed={setAgreed}
        onContinue={() => setContinued(true)}
        onBack={onBack}
      />
    );
  }
  return <div ref={container}>{shown}</div>;
}
