/*
 * Shows the current avatar and offers two controls that both call the same `onPick`. It holds no
 * state: the parent runs the photo flow and passes back the new URL and the busy flag. While
 * `busy` is set neither control can start a pick, since the camera button gives way to a spinner
 * and the upload button is disabled.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import UploadIcon from "@mui/icons-material/Upload";
import { useIsZh } from "../../../l10n/app_localizations";
import { UserAvatar } from "../../../widgets/user_avatar";
import type { Gender } from "./profile_record";

/** The avatar as it will look, with a camera button on it (a spinner while busy) and an upload button below. */
export function AvatarPicker(props: {
  /**
   * The text as typed; only an exactly empty string is replaced by the placeholder name.
   */
  name: string;
  /**
   * Null until a photo has been uploaded in this form.
   */
  photoUrl: string | null;
  gender: Gender | null;
  /**
   * True during a photo run and also during a save, as both share one flag.
   */
  busy: boolean;
  onPick(): void;
}): ReactNode {
  const zh = useIsZh();
  // Without a photo the lower button offers an upload, with one a change; an empty URL counts as
  // no photo.
  const photoLabel = props.photoUrl ? (zh ? "更换照片" : "Change Photo") : zh ? "上传照片" : "Upload Photo";
  // Spinner box and camera button are both 40 by 40 at the same corner, so switching between them
  // moves nothing.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", mt: 3 }}>
      <Box sx={{ position: "relative" }}>
        <UserAvatar
          name={props.name === "" ? (zh ? "用户" : "User") : props.name}
          photoUrl={props.photoUrl}
          gender={props.gender}
          size={120}
        />
        <Box sx={{ position: "absolute", right: -4, bottom: -4 }}>
          {props.busy ? (
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: "50%",
                bgcolor: "#FFFFFF",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                boxShadow: 1,
              }}
            >
              <CircularProgress size={32} aria-label={zh ? "加载中" : "Loading"} />
            </Box>
          ) : (
            <IconButton
              aria-label={zh ? "更换照片" : "Change Photo"}
              onClick={props.onPick}
              sx={{
                width: 40,
                height: 40,
                bgcolor: "primary.main",
                color: "primary.contrastText",
                border: "2px solid #FFFFFF",
                "&:hover": { bgcolor: "primary.dark" },
              }}
            >
              <CameraAltIcon sx={{ fontSize: 20 }} />
            </IconButton>
          )}
        </Box>
      </Box>
      <Button startIcon={<UploadIcon />} disabled={props.busy} onClick={props.onPick} sx={{ mt: 1 }}>
        {photoLabel}
      </Button>
    </Box>
  );
}
