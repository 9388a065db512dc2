import { useEffect, useId, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { alpha, keyframes } from "@mui/material/styles";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { useIsZh } from "../l10n/app_localizations";
import { VersionService } from "../services/version_service";
import { showDialog, useNavigator, usePopScope } from "../platform/ui/navigator";
import { useMounted } from "../platform/ui/use_mounted";
import { urlOpener, type UrlOpener } from "../platform/device/url_opener";
import { route, routes } from "./routes";

/** The least time the splash shows before it asks about updates. */
export const SPLASH_WAIT_MS = 2000;
/** One cycle of the ball: two bounces, two turns. */
export const BALL_CYCLE_MS = 2000;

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

  return (
    <Box
      component="main"
      sx={(t) => ({
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        background: `linear-gradient(to bottom, ${alpha(t.colorScheme.primary, 0.1)}, ${t.colorScheme.surface})`,
      })}
    >
      <BouncingBall />
      <Typography
        variant="headlineLarge"
        component="h1"
        sx={{ mt: "40px", fontWeight: 700, color: "primary.main", letterSpacing: -0.5 }}
      >
        Vexa Tennis
      </Typography>
      <Typography variant="bodyLarge" sx={{ mt: "8px", color: (t) => t.colorScheme.onSurfaceVariant }}>
        Powered by Vexa Lab
      </Typography>
      <CircularProgress size={36} thickness={3.6} sx={{ mt: "60px" }} aria-label="Loading" />
    </Box>
  );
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

const BALL_SIZE = 120;
const BOUNCE_HEIGHT = 100;
const BALL_FRAMES = 40;

/**
 * With s = sin(2πt) over a cycle t in [0, 1]: up by 100·|s|, scaled by 1 − 0.05·|s|, turned by
 * 4πt, in that order from the outside in.
 */
function ballTransform(t: number): string {
  const s = Math.abs(Math.sin(2 * Math.PI * t));
  return `translateY(${(-BOUNCE_HEIGHT * s).toFixed(2)}px) scale(${(1 - 0.05 * s).toFixed(4)}) rotate(${(4 * Math.PI * t).toFixed(4)}rad)`;
}

const bounce = keyframes(
  Array.from(
    { length: BALL_FRAMES + 1 },
    (_, i) => `${((i / BALL_FRAMES) * 100).toFixed(2)}% { transform: ${ballTransform(i / BALL_FRAMES)}; }`,
  ).join("\n"),
);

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
  const c = BALL_SIZE / 2;
  const r = BALL_SIZE / 2;
  return (
    <svg width={BALL_SIZE} height={BALL_SIZE} viewBox={`0 0 ${BALL_SIZE} ${BALL_SIZE}`} style={{ overflow: "visible" }}>
      <defs>
        <filter id={shadeId} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation={5} />
        </filter>
      </defs>
      <circle cx={c} cy={c} r={r} fill="#CCFF00" />
      <circle cx={c} cy={c} r={r} fill="none" stroke="#99CC00" strokeWidth={2} />
      <g fill="none" stroke="#FFFFFF" strokeOpacity={0.8} strokeWidth={3} strokeLinecap="round">
        <path d={`M ${c - 0.7 * r} ${c - 0.3 * r} Q ${c} ${c - 0.8 * r} ${c + 0.7 * r} ${c - 0.3 * r}`} />
        <path d={`M ${c - 0.7 * r} ${c + 0.3 * r} Q ${c} ${c + 0.8 * r} ${c + 0.7 * r} ${c + 0.3 * r}`} />
      </g>
      <circle
        cx={c + 0.2 * r}
        cy={c + 0.2 * r}
        r={0.8 * r}
        fill="#000000"
        fillOpacity={0.1}
        filter={`url(#${shadeId})`}
      />
    </svg>
  );
}
