import { useState } from "react";
import { useService } from "../service/context";
import { errorText, isServiceError } from "../service/ServiceError";
import { useSession } from "../service/session";
import { useAction } from "../ui/useAction";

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
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [passwordShown, setPasswordShown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [unconfirmed, setUnconfirmed] = useState<string | null>(null);
  const [resendResult, setResendResult] = useState<string | null>(null);

  const [resetOpen, setResetOpen] = useState(false);
  const [resetEmail, setResetEmail] = useState("");
  const [resetResult, setResetResult] = useState<ResetResult | null>(null);

  const signingIn = useAction((typed: string, typedPassword: string) =>
    login(typed, typedPassword),
  );
  const resending = useAction((address: string) => client.resendVerification(address), {
    latestOnly: true,
  });
  const resetting = useAction((address: string) => client.forgotPassword(address));

  async function signIn() {
    setError(null);
    setUnconfirmed(null);
    setResendResult(null);
    // A resend still running belongs to the notice being hidden.
    resending.drop();
    const typed = email;
    const outcome = await signingIn.run(typed, password);
    if (!outcome || outcome.ok) return;
    const failure = outcome.error;
    if (isServiceError(failure) && failure.status === 403) {
      setUnconfirmed(typed);
    } else {
      const text = errorText(failure, "");
      setError(text === "" ? null : text);
    }
  }

  async function resend() {
    if (unconfirmed === null) return;
    setResendResult(null);
    const outcome = await resending.run(unconfirmed);
    if (!outcome) return;
    setResendResult(outcome.ok ? outcome.value : errorText(outcome.error, SEND_FAILED));
  }

  async function sendReset() {
    setResetResult(null);
    const outcome = await resetting.run(resetEmail);
    if (!outcome) return;
    setResetResult(
      outcome.ok
        ? { ok: true, text: outcome.value }
        : { ok: false, text: errorText(outcome.error, SEND_FAILED) },
    );
  }

  return {
    email,
    setEmail,
    password,
    setPassword,
    passwordShown,
    togglePassword: () => setPasswordShown((shown) => !shown),
    signingIn: signingIn.busy,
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
      sending: resetting.busy,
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
