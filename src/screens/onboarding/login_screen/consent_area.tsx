/*
 * Shows the consent checkbox, its sentence with two links, and an error line when asked to. It
 * keeps no state: the box and the sentence both report the wanted value through onChanged, and the
 * change appears once the parent passes a new agreed value. The links report to their own
 * callbacks and leave the consent alone.
 */
import { useId, type MouseEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import { useIsZh } from "../../../l10n/app_localizations";

/**
 * In milliseconds. Background and border share it, so the red fades in and out as one.
 */
export const CONSENT_ERROR_TRANSITION_MS = 350;

export interface ConsentAreaProps {
  agreed: boolean;
  /**
   * Independent of agreed: the red stays until the parent clears this flag, even when the box is
   * ticked.
   */
  showError: boolean;
  disabled: boolean;
  /**
   * Receives the new value, not a request to toggle.
   */
  onChanged(agreed: boolean): void;
  onOpenPrivacyPolicy(): void;
  onOpenTermsOfService(): void;
}

/** The consent box with its sentence and the two policy links; red while a sign-in was tried without it. */
export function ConsentArea(props: ConsentAreaProps): ReactNode {
  const zh = useIsZh();
  // Names the checkbox after the whole sentence for assistive technology. The generated id keeps
  // several instances on one page apart.
  const textId = useId();
  const { agreed, showError, disabled } = props;

  // Stopping the click here also keeps it from the page's own click handler, so opening a policy
  // does not take the focus from a field there.
  const link = (label: string, open: () => void) => (
    <Link
      component="button"
      type="button"
      disabled={disabled}
      underline="always"
      onClick={(e: MouseEvent) => {
        // a tap on a link opens it and leaves the box as it is
        e.stopPropagation();
        open();
      }}
      sx={{ verticalAlign: "baseline", font: "inherit", color: "primary.main", textAlign: "left" }}
    >
      {label}
    </Link>
  );

  // For data-error, false becomes undefined, which makes React leave the attribute out. It is
  // therefore either "true" or absent, never "false".
  return (
    <Box
      data-testid="consent-area"
      data-error={showError || undefined}
      sx={(t) => ({
        borderRadius: "12px",
        border: "1px solid",
        borderColor: showError ? alpha(t.palette.error.main, 0.5) : "transparent",
        bgcolor: showError ? alpha(t.palette.error.main, 0.07) : "transparent",
        transition: `background-color ${CONSENT_ERROR_TRANSITION_MS}ms ease-in-out, border-color ${CONSENT_ERROR_TRANSITION_MS}ms ease-in-out`,
        px: 0.5,
        py: 0.5,
      })}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start" }}>
        <Checkbox
          checked={agreed}
          disabled={disabled}
          onChange={(e) => props.onChanged(e.target.checked)}
          slotProps={{ input: { "aria-labelledby": textId } }}
          sx={{ width: 36, height: 36, p: 0, flexShrink: 0 }}
        />
        <Typography
          id={textId}
          variant="bodySmall"
          component="div"
          onClick={() => {
            // The sentence is a plain div, so it neither toggles the box by itself nor stops
            // reacting when disabled. Hence the handler and the check: with agreed false, a click
            // reports true.
            if (!disabled) props.onChanged(!agreed);
          }}
          sx={{
            pt: "9px",
            pl: 0.5,
            cursor: disabled ? "default" : "pointer",
            color: "text.secondary",
            userSelect: "none",
          }}
        >
          {zh ? "我已阅读并同意" : "I agree to the "}
          {link(zh ? "《隐私政策》" : "Privacy Policy", props.onOpenPrivacyPolicy)}
          {" and "}
          {link(
            zh ? "《服务条款与最终用户许可协议（EULA）》" : "Terms of Service & End User License Agreement (EULA)",
            props.onOpenTermsOfService,
          )}
        </Typography>
      </Box>
      {showError && (
        <Box
          role="alert"
          sx={{ display: "flex", alignItems: "flex-start", gap: 0.75, px: 1, pb: 0.75, pt: 0.25, color: "error.main" }}
        >
          <ErrorOutlineIcon sx={{ fontSize: 16, mt: "1px" }} />
          <Typography variant="bodySmall" sx={{ color: "error.main" }}>
            {zh
              ? "请先同意隐私政策和服务条款与最终用户许可协议才能继续"
              : "Please agree to the Privacy Policy and Terms of Service & End User License Agreement to continue"}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
