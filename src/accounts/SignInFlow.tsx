import { useState } from "react";
import { useHeadingFocus } from "./useHeadingFocus";
import { RegisterScreen } from "./RegisterScreen";
import { SignInView } from "./SignInView";
import { useSignIn } from "./useSignIn";
import { WelcomeScreen } from "./WelcomeScreen";

type View = "welcome" | "signin" | "register";

/** The signed-out side of the app; it ends when the session gains a user. */
export function SignInFlow() {
  const [view, setView] = useState<View>("welcome");
  const signIn = useSignIn();
  const container = useHeadingFocus(view);

  let shown;
  switch (view) {
    case "welcome":
      shown = (
        <WelcomeScreen onSignIn={() => setView("signin")} onRegister={() => setView("register")} />
      );
      break;
    case "signin":
      shown = (
        <SignInView
          state={signIn}
          onBack={() => setView("welcome")}
          onRegister={() => setView("register")}
        />
      );
      break;
    case "register":
      // Unmounted on leaving, so every entry starts again at the privacy notice.
      shown = <RegisterScreen onBack={() => setView("signin")} />;
      break;
  }
  return <div ref={container}>{shown}</div>;
}
