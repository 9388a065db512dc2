import { useEffect, useId, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { keyframes } from "@mui/material/styles";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { useIsZh } from "../l10n/app_localizations";
import { VersionService } from "../services/version_service";
import { showDialog, useNavigator, usePopScope } from "../platform/ui/navigator";
import { useMounted } from "../platform/ui/use_mounted";
import { urlOpener, type UrlOpener } from "../platform/device/url_opener";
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

export const STORE_APP_ID = "com.vexa.tennis";
export const STORE_MARKET_URL = `market://details?id=${STORE_APP_ID}`;
export const STORE_WEB_URL = `https://play.google.com/store/apps/details?id=${STORE_APP_ID}`;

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

/** The update dialog: no tap outside, no back action, one button that can be used again. */
function ForceUpdateDialog(): ReactNode {
  const zh = useIsZh();
  usePopScope(false);
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <SystemUpdateIcon sx={{ color: "error.main" }} />
        {zh ? "需要更新" : "Update Required"}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {zh
            ? "当前版本已不再支持。请更新应用以继续使用 Vexa Tennis。"
            : "This version is no longer supported. Please update the app to continue using Vexa Tennis."}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button variant="contained" startIcon={<OpenInNewIcon />} onClick={() => void openStorePage()}>
          {zh ? "立即更新" : "Update Now"}
        </Button>
      </DialogActions>
    </>
  );
}

/** The store's app page in an outside app: the market link, else the store's web page, else nothing. */
export async function openStorePage(opener: UrlOpener = urlOpener()): Promise<void> {
  if (URL.canParse(STORE_MARKET_URL) && (await opener.canOpen(STORE_MARKET_URL))) {
    await opener.open(STORE_MARKET_URL);
    return;
  }
  if (URL.canParse(STORE_WEB_URL) && (await opener.canOpen(STORE_WEB_URL))) await opener.open(STORE_WEB_URL);
}

const bounce = keyframes(ballKeyframes());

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
