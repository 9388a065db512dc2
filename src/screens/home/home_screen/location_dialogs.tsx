/*
 * Builds two dialogs that tell the user the app serves only the Toronto area. Both share one title
 * and text, in Chinese or English, and differ in their buttons: one can only be closed, the other
 * can also ask the device for its position again. A dialog's promise settles once its close
 * callback runs, and in the retry dialog the value given to that callback is what the caller
 * receives.
 */
import { useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import LocationOffIcon from "@mui/icons-material/LocationOff";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import { useIsZh } from "../../../l10n/app_localizations";
import { showDialog, type CloseRoute } from "../../../platform/ui";
import { GtaDeviceLocation, type GtaDeviceLocationResult } from "../../../services/gta_device_location";

function OutsideAreaText(): ReactNode {
  const zh = useIsZh();
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <LocationOffIcon color="primary" />
        <Box component="span">{zh ? "超出服务范围" : "Outside Supported Area"}</Box>
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">
          {zh
            ? "此应用目前仅支持大多伦多地区（GTA）。我们正在努力扩展服务范围，敬请期待！"
            : "This app currently only supports the Greater Toronto Area (GTA). We're working hard to expand our service area — stay tuned!"}
        </Typography>
      </DialogContent>
    </>
  );
}

function GotItButton({ onClick }: { onClick: () => void }): ReactNode {
  const zh = useIsZh();
  return <Button onClick={onClick}>{zh ? "知道了" : "Got it"}</Button>;
}

/**
 * Stays open while the device is being asked, so the user can still leave with the other button. A
 * failed attempt closes it with undefined, the same answer as "Got it", so callers handle both
 * alike.
 */
function EnableGpsDialog({ close }: { close: CloseRoute<GtaDeviceLocationResult> }): ReactNode {
  // the first answer closes it; a position that arrives after "Got it" is dropped
  const closed = useRef(false);
  const finish = (answer?: GtaDeviceLocationResult) => {
    // Both buttons end here, and Enable GPS can be tapped again while an attempt runs, so several
    // calls may come; only the first reaches close.
    if (closed.current) return;
    closed.current = true;
    close(answer);
  };
  return (
    <>
      <OutsideAreaText />
      <DialogActions>
        <Button
          variant="contained"
          startIcon={<MyLocationIcon sx={{ fontSize: 18 }} />}
          onClick={() => void GtaDeviceLocation.tryGpsWithUserGesture().then(finish, () => finish())}
        >
          Enable GPS
        </Button>
        <GotItButton onClick={() => finish()} />
      </DialogActions>
    </>
  );
}

/** Offers a second try at the device position, made from the user's tap; answers what it found. */
export function showEnableGpsDialog(): Promise<GtaDeviceLocationResult | undefined> {
  // Undefined means that no position was gained; the home location hook then goes on to the IP
  // lookup.
  return showDialog<GtaDeviceLocationResult>((close) => <EnableGpsDialog close={close} />, { dismissible: false });
}

/** Tells the user that the app serves only the region; completes when closed. */
export async function showOutsideGtaDialog(): Promise<void> {
  await showDialog<void>(
    (close) => (
      <>
        <OutsideAreaText />
        <DialogActions>
          <GotItButton onClick={() => close()} />
        </DialogActions>
      </>
    ),
    { dismissible: false },
  );
}
