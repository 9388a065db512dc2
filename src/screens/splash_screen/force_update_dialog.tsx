/*
 * Tells the user that this version must be updated and sends them to the app's store page. The
 * button hands over to `openStorePage`, which tries the store's own link before the web address
 * and leaves the dialog open either way.
 */
import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { useIsZh } from "../../l10n/app_localizations";
import { usePopScope } from "../../platform/ui/navigator";
import { urlOpener, type UrlOpener } from "../../platform/device/url_opener";

/**
 * Both store addresses below are built from this id, so they change together.
 */
export const STORE_APP_ID = "com.vexa.tennis";
export const STORE_MARKET_URL = `market://details?id=${STORE_APP_ID}`;
export const STORE_WEB_URL = `https://play.google.com/store/apps/details?id=${STORE_APP_ID}`;

/** The update dialog: no tap outside, no back action, one button that can be used again. */
export function ForceUpdateDialog(): ReactNode {
  const zh = useIsZh();
  // Blocks the back action; taps outside are refused separately, by the `dismissible: false` the
  // splash page passes to `showDialog`.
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
  // The choice rests on `canOpen`, not on how `open` ends: once the market link is reported as
  // openable, the web page is not tried, and a rejection from `open` reaches the caller.
  if (URL.canParse(STORE_MARKET_URL) && (await opener.canOpen(STORE_MARKET_URL))) {
    await opener.open(STORE_MARKET_URL);
    return;
  }
  // When this address cannot be opened either, the promise resolves with nothing opened and no
  // message shown.
  if (URL.canParse(STORE_WEB_URL) && (await opener.canOpen(STORE_WEB_URL))) await opener.open(STORE_WEB_URL);
}
