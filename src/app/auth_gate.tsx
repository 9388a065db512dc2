import { startTransition, useEffect, useRef, useState, type ReactNode } from "react";
import { cloud, type CloudUser } from "../platform/cloud";
import { hasCompletedProfile } from "../repositories/profile_completion";
import { useMounted } from "../platform/ui/use_mounted";
import { LoginScreen } from "../screens/onboarding/login_screen";
import { PageLoading, route } from "../screens/routes";

/** Where the gate stands: checking, no one signed in, a first profile to fill in, or in. */
type GateState = "loading" | "signedOut" | "needsProfile" | "ready";

/**
 * Follows the sign-in state live: a spinner while it checks, then the sign-in page, the
 * first-profile form or the home page. One gate is the root of the signed-in app at any time.
 */
export function AuthGate(): ReactNode {
  const mounted = useMounted();
  const [services] = useState(() => cloud());
  const [state, setState] = useState<GateState>("loading");
  // each auth event starts a check; only the latest one's answer is shown
  const latestCheck = useRef(0);

  useEffect(() => {
    async function checkProfile(user: CloudUser | null): Promise<void> {
      if (!mounted.current) return;
      const check = ++latestCheck.current;
      setState("loading");
      if (!user) {
        setState("signedOut");
        return;
      }
      try {
        const complete = await hasCompletedProfile(services.documents, user.uid);
        if (!mounted.current || check !== latestCheck.current) return;
        // the first screen is a large tree: rendered in slices, it holds the main thread in no long task
        startTransition(() => setState(complete ? "ready" : "needsProfile"));
      } catch {
        // no answer from the server lets the user in
        if (!mounted.current || check !== latestCheck.current) return;
        setState("ready");
      }
    }
    const subscription = services.auth.authStateChanges().subscribe((user) => void checkProfile(user));
    return () => subscription.unsubscribe();
  }, [services, mounted]);

  switch (state) {
    case "loading":
      return <PageLoading />;
    case "signedOut":
      return <LoginScreen />;
    case "needsProfile":
      return route("completeProfile");
    case "ready":
      return route("home");
  }
}
