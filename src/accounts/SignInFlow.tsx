import { useState } from "react";
import { RegisterScreen } from "./RegisterScreen";
import { SignInView } from "./SignInView";
import { useSignIn } from "./useSignIn";
import { WelcomeScreen } from "./WelcomeScreen";

type View = "welcome" | "signin" | "register";

/** The signed-out side of the app; it ends when the session gains a user. */
export function SignInFlow() {
  const [view, setView] = useState<View>("welcome");
  const signIn = useSignIn();

  switch (view) {
    case "welcome":
      return (
        <WelcomeScreen onSignIn={() => setView("signin")} onRegister={() => setView("register")} />
      );
    case "signin":
      return (
        <SignInView
          state={signIn}
          onBack={() => setView("welcome")}
          onRegister={() => setView("register")}
        />
      );
    case "register":
      // Unmounted on leaving, so every entry starts again at the privacy notice.
      return <RegisterScreen onBack={() => setView("signin")} />;
  }
}
