import { useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { cloud, type CloudUser } from "../platform/cloud";
import { UserProfileRepository } from "../repositories/user_profile_repository";
import { useMounted } from "../platform/ui/use_mounted";
import { LoginScreen } from "../screens/onboarding/login_screen";
import { CompleteProfileScreen } from "../screens/onboarding/complete_profile_screen";
import { HomeScreen } from "../screens/home/home_screen";

interface GateState {
  readonly user: CloudUser | null;
  readonly loading: boolean;
  readonly needsProfile: boolean;
}

/**
 * Follows the sign-in state live: a spinner while it checks, then the sign-in page, the
 * first-profile form or the home page. One gate is the root of the signed-in app at any time.
 */
export function AuthGate(): ReactNode {
  const mounted = useMounted();
  const [services] = useState(() => cloud());
  const [profiles] = useState(() => new UserProfileRepository(services));
  const [state, setState] = useState<GateState>({ user: null, loading: true, needsProfile: false });
  // each auth event starts a check; only the latest one's answer is shown
  const latestCheck = useRef(0);

  useEffect(() => {
    async function checkProfile(user: CloudUser | null): Promise<void> {
      if (!mounted.current) return;
      const check = ++latestCheck.current;
      setState((s) => ({ ...s, loading: true }));
      if (!user) {
        setState({ user: null, loading: false, needsProfile: false });
        return;
      }
      try {
        const complete = await profiles.hasCompletedProfile(user.uid);
        if (!mounted.current || check !== latestCheck.current) return;
        setState({ user, loading: false, needsProfile: !complete });
      } catch {
        // no answer from the server lets the user in
        if (!mounted.current || check !== latestCheck.current) return;
        setState({ user, loading: false, needsProfile: false });
      }
    }
    const subscription = services.auth.authStateChanges().subscribe((user) => void checkProfile(user));
    return () => subscription.unsubscribe();
  }, [services, profiles, mounted]);

  if (state.loading) {
    return (
      <Box sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (!state.user) return <LoginScreen />;
  if (state.needsProfile) return <CompleteProfileScreen />;
  return <HomeScreen />;
}
