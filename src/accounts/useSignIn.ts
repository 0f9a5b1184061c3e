import { useState } from "react";
import { useService } from "../service/context";
import { errorText, isServiceError } from "../service/ServiceError";
import { useSession } from "../service/session";
import { useLatestRequest, useMounted } from "../ui/useLatest";

const SEND_FAILED = "Could not send that.";

export interface ResetResult {
  ok: boolean;
  text: string;
}

/**
 * Everything the sign-in view holds. It lives in the flow, not the view, so switching
 * to another view and back keeps what was typed and what was showing.
 */
export function useSignIn() {
  const { login } = useSession();
  const client = useService();
  const mounted = useMounted();
  const beginResend = useLatestRequest();

  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [passwordShown, setPasswordShown] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [unconfirmed, setUnconfirmed] = useState<string | null>(null);
  const [resendResult, setResendResult] = useState<string | null>(null);

  const [resetOpen, setResetOpen] = useState(false);
  const [resetEmail, setResetEmail] = useState("");
  const [resetResult, setResetResult] = useState<ResetResult | null>(null);
  const [resetSending, setResetSending] = useState(false);

  async function signIn() {
    setSigningIn(true);
    setError(null);
    setUnconfirmed(null);
    setResendResult(null);
    // A resend still running belongs to the notice being hidden.
    beginResend();
    const typed = email;
    try {
      await login(typed, password);
    } catch (failure) {
      if (!mounted()) return;
      if (isServiceError(failure) && failure.status === 403) {
        setUnconfirmed(typed);
      } else {
        const text = errorText(failure, "");
        setError(text === "" ? null : text);
      }
    } finally {
      if (mounted()) setSigningIn(false);
    }
  }

  async function resend() {
    if (unconfirmed === null) return;
    const isLatest = beginResend();
    setResendResult(null);
    try {
      const text = await client.resendVerification(unconfirmed);
      if (isLatest()) setResendResult(text);
    } catch (failure) {
      if (isLatest()) setResendResult(errorText(failure, SEND_FAILED));
    }
  }

  async function sendReset() {
    setResetSending(true);
    setResetResult(null);
    try {
      const text = await client.forgotPassword(resetEmail);
      if (mounted()) setResetResult({ ok: true, text });
    } catch (failure) {
      if (mounted()) setResetResult({ ok: false, text: errorText(failure, SEND_FAILED) });
    } finally {
      if (mounted()) setResetSending(false);
    }
  }

  return {
    email,
    setEmail,
    password,
    setPassword,
    passwordShown,
    togglePassword: () => setPasswordShown((shown) => !shown),
    signingIn,
    error,
    unconfirmed,
    resendResult,
    signIn,
    resend,
    reset: {
      open: resetOpen,
      email: resetEmail,
      setEmail: setResetEmail,
      result: resetResult,
      sending: resetSending,
      send: sendReset,
      show: () => setResetOpen(true),
      close: () => {
        setResetOpen(false);
        setResetResult(null);
      },
    },
  };
}

export type SignInState = ReturnType<typeof useSignIn>;
export type ResetState = SignInState["reset"];
