import { useEffect, useId, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { keyframes } from "@mui/material/styles";
import { VersionService } from "../services/version_service";
import { showDialog, useNavigator } from "../platform/ui/navigator";
import { useMounted } from "../platform/ui/use_mounted";
import { route, routes } from "./routes";
import {
  BALL_CYCLE_MS,
  BALL_SIZE,
  BOOT_SPLASH_ID,
  SPINNER_SIZE,
  SPINNER_THICKNESS,
  SPLASH_GAPS,
  SPLASH_SUBTITLE,
  SPLASH_TITLE,
  TITLE_LETTER_SPACING,
  ballKeyframes,
  ballSvg,
  splashBackground,
} from "./splash_screen/splash_picture";

/** The least time the splash shows before it asks about updates. */
export const SPLASH_WAIT_MS = 2000;

/**
 * The first page: the bouncing ball for at least 2 s, then the forced-update check, then either
 * the sign-in gate in its place or an update dialog that cannot be left.
 */
export function SplashScreen(): ReactNode {
  const mounted = useMounted();
  const navigator = useNavigator();
  const bootSplash = useBootSplash();

  // the gate's code comes while the ball bounces, so it shows at once after the wait
  useEffect(() => void routes.authGate.preload().catch(() => undefined), []);

  useEffect(() => {
    async function afterWait(): Promise<void> {
      if (!mounted.current) return;
      const config = await new VersionService().checkForForceUpdate();
      if (!mounted.current) return;
      if (!config) {
        void navigator.pushReplacement(route("authGate"));
        return;
      }
      // the dialog's code comes only when an update is demanded
      const { ForceUpdateDialog } = await import("./splash_screen/force_update_dialog");
      if (!mounted.current) return;
      void showDialog(() => <ForceUpdateDialog />, { dismissible: false });
    }
    const timer = setTimeout(() => void afterWait(), SPLASH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [mounted, navigator]);

  // the picture index.html drew is this page's while it lasts: kept as it is, not drawn again
  if (bootSplash) return null;
  return (
    <Box
      component="main"
      sx={(t) => ({
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        background: splashBackground(t.colorScheme.primary, t.colorScheme.surface),
      })}
    >
      <BouncingBall />
      <Typography
        variant="headlineLarge"
        component="h1"
        sx={{
          mt: `${SPLASH_GAPS.title}px`,
          fontWeight: 700,
          color: "primary.main",
          letterSpacing: TITLE_LETTER_SPACING,
        }}
      >
        {SPLASH_TITLE}
      </Typography>
      <Typography
        variant="bodyLarge"
        sx={{ mt: `${SPLASH_GAPS.subtitle}px`, color: (t) => t.colorScheme.onSurfaceVariant }}
      >
        {SPLASH_SUBTITLE}
      </Typography>
      <CircularProgress
        size={SPINNER_SIZE}
        thickness={SPINNER_THICKNESS}
        sx={{ mt: `${SPLASH_GAPS.spinner}px` }}
        aria-label="Loading"
      />
    </Box>
  );
}

/**
 * The splash index.html drew before the scripts ran, if it is there: it stays on screen while the
 * splash page lives and leaves with it.
 */
function useBootSplash(): boolean {
  const [element] = useState(() => document.getElementById(BOOT_SPLASH_ID));
  useEffect(() => {
    if (!element) return undefined;
    // a remount (the development build's strict mode) puts it back
    if (!element.isConnected) document.body.prepend(element);
    return () => element.remove();
  }, [element]);
  return element !== null;
}

const bounce = keyframes(ballKeyframes());

/**
 * The timing is linear because the sine is already in the keyframes; another easing would distort
 * each step between them.
 */
function BouncingBall(): ReactNode {
  return (
    <Box
      aria-hidden
      sx={{
        width: BALL_SIZE,
        height: BALL_SIZE,
        animation: `${bounce} ${BALL_CYCLE_MS}ms linear infinite`,
        transformOrigin: "center",
      }}
    >
      <TennisBall />
    </Box>
  );
}

function TennisBall(): ReactNode {
  const shadeId = "ball-shade-" + useId().replace(/[^a-zA-Z0-9_-]/g, "");
  // the same markup index.html draws
  return <Box sx={{ width: BALL_SIZE, height: BALL_SIZE }} dangerouslySetInnerHTML={{ __html: ballSvg(shadeId) }} />;
}
