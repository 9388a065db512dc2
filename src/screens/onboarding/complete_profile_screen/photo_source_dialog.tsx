/*
 * Holds the settings of the photo pipeline and the dialog that starts it. The chosen source goes
 * back through `close` to the caller, which then picks, crops and compresses in that order using
 * these constants.
 */
import type { ReactNode } from "react";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import { useIsZh } from "../../../l10n/app_localizations";
import type { ImageSource } from "../../../platform/device/image_picker";
import type { CompressOptions, CropOptions } from "../../../platform/device/image_processing";
import type { CloseRoute } from "../../../platform/ui/navigator";

/** The picker hands back at most this many pixels a side. */
export const PICK_MAX_SIDE = 1024;
/**
 * Applied to the picked image, before compression.
 */
export const CROP_OPTIONS: CropOptions = { jpegQuality: 0.9 };
/**
 * Applied to the cropped square, the last step before the upload. The `maxBytes` value of 512,000
 * equals 500 × 1024.
 */
export const COMPRESS_OPTIONS: CompressOptions = {
  quality: 0.85,
  minWidth: 512,
  minHeight: 512,
  maxBytes: 512_000,
  attempts: 5,
};

/** Where the photo comes from: closes with the source, or with nothing when dismissed. */
export function PhotoSourceDialog(props: { close: CloseRoute<ImageSource> }): ReactNode {
  const zh = useIsZh();
  const subtitle = zh ? "更换照片" : "Change Photo";
  // Builds one entry; tapping it closes the dialog with that entry's source, so no separate
  // confirmation is needed.
  const row = (source: ImageSource, icon: ReactNode, label: string) => (
    <ListItemButton onClick={() => props.close(source)}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} secondary={subtitle} />
    </ListItemButton>
  );
  return (
    <>
      <DialogTitle>{zh ? "更换照片" : "Change Photo"}</DialogTitle>
      <List sx={{ pb: 2 }}>
        {row("gallery", <PhotoLibraryIcon />, zh ? "从相册选择" : "From gallery")}
        {row("camera", <PhotoCameraIcon />, zh ? "拍照" : "Take photo")}
      </List>
    </>
  );
}
