import { useState } from "react";
import type { FieldErrors } from "../service/ServiceError";
import { errorText, isServiceError } from "../service/ServiceError";
import { useService } from "../service/context";
import { useLatestRequest, useMounted } from "../ui/useLatest";
import { CheckEmailView } from "./CheckEmailView";
import { PrivacyNotice } from "./PrivacyNotice";
import { emptySignUpFields, signUpPayload, type SignUpFields, type SignUpRole } from "./signUp";
import { SignUpForm } from "./SignUpForm";
import { useHeadingFocus } from "./useHeadingFocus";

/** Privacy notice, then the sign-up form, then the check-your-email view. */
export function RegisterScreen({ onBack }: { onBack: () => void }) {
  const client = useService();
  const mounted = useMounted();
  const beginResend = useLatestRequest();

  const [continued, setContinued] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [role, setRole] = useState<SignUpRole>("student");
  const [fields, setFields] = useState<SignUpFields>(emptySignUpFields);
  const [creating, setCreating] = useState(false);
  const [generalError, setGeneralError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [confirmedAddress, setConfirmedAddress] = useState<string | null>(null);
  const [resendText, setResendText] = useState<string | null>(null);

  async function create() {
    setCreating(true);
    setGeneralError(null);
    setFieldErrors({});
    const typedEmail = fields.email;
    try {
      const user = await client.register(signUpPayload(fields, role));
      if (mounted()) setConfirmedAddress(user?.email ? user.email : typedEmail);
    } catch (failure) {
      if (!mounted()) return;
      const text = errorText(failure, "");
      setGeneralError(text === "" ? null : text);
      setFieldErrors(isServiceError(failure) ? failure.errors : {});
    } finally {
      if (mounted()) setCreating(false);
    }
  }

  async function resend(address: string) {
    const isLatest = beginResend();
    setResendText(null);
    try {
      const text = await client.resendVerification(address);
      if (isLatest()) setResendText(text);
    } catch (failure) {
      if (isLatest()) setResendText(errorText(failure, "Could not send that."));
    }
  }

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
        creating={creating}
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
