import { ScreenPlaceholder } from "../ui/ScreenPlaceholder";

export function SignInFlow() {
  return <ScreenPlaceholder title="Sign in" />;
}
