/*
 * Draws the Google and Apple sign-in buttons. Neither holds state or signs anyone in: the caller
 * supplies the click handler and a loading flag, and the flag disables the button. The disabled
 * styles repeat the normal colours with a lower opacity, since the theme's grey disabled look
 * would otherwise replace them.
 */
import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import AppleIcon from "@mui/icons-material/Apple";
import { useIsZh } from "../../../l10n/app_localizations";
import { GoogleLogoIcon } from "../../../widgets/google_logo_icon";

/**
 * Shared by both buttons so that they keep the same height.
 */
const BUTTON_HEIGHT = 50;

/** White with Google's grey border and text; a grey spinner stands in for the logo while busy. */
export function GoogleSignInButton(props: { loading: boolean; onPressed(): void }): ReactNode {
  return (
    <Button
      fullWidth
      variant="outlined"
      disabled={props.loading}
      onClick={props.onPressed}
      startIcon={
        props.loading ? (
          <CircularProgress size={20} sx={{ color: "#5F6368" }} aria-label="Loading" />
        ) : (
          <GoogleLogoIcon />
        )
      }
      sx={{
        height: BUTTON_HEIGHT,
        bgcolor: "#FFFFFF",
        borderColor: "#DADCE0",
        color: "#3C4043",
        "&:hover": { bgcolor: "#F8F9FA", borderColor: "#DADCE0" },
        "&.Mui-disabled": { bgcolor: "#FFFFFF", borderColor: "#DADCE0", color: "#3C4043", opacity: 0.7 },
      }}
    >
      Sign in with Google
    </Button>
  );
}

/**
 * The label follows the app language, unlike the Google button's fixed English one. While loading,
 * the icon stays and the button just fades to 0.6 opacity.
 */
export function AppleSignInButton(props: { loading: boolean; onPressed(): void }): ReactNode {
  const zh = useIsZh();
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={props.loading}
      onClick={props.onPressed}
      startIcon={<AppleIcon sx={{ color: "#FFFFFF" }} />}
      sx={{
        height: BUTTON_HEIGHT,
        bgcolor: "#000000",
        color: "#FFFFFF",
        "&:hover": { bgcolor: "#1F1F1F" },
        "&.Mui-disabled": { bgcolor: "#000000", color: "#FFFFFF", opacity: 0.6 },
      }}
    >
      {zh ? "使用 Apple 登录" : "Sign in with Apple"}
    </Button>
  );
}
