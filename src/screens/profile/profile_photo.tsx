import type { ReactNode } from "react";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import { useIsZh } from "../../l10n/app_localizations";
import { cloud } from "../../platform/cloud";
import { imagePicker, type ImageSource } from "../../platform/device/image_picker";
import { imageProcessor, type JpegEncoder } from "../../platform/device/image_processing";
import { log } from "../../platform/log";
import { showDialog, useBusy, useMessenger, useMounted, type CloseRoute } from "../../platform/ui";
import { UserProfileRepository } from "../../repositories/user_profile_repository";

/** The picker hands back at most this many pixels a side. */
export const PHOTO_PICK_MAX_SIDE = 2048;
/** The size a photo is re-encoded towards, and the most it may weigh. */
export const PHOTO_TARGET_BYTES = 307_200;
export const PHOTO_MAX_BYTES = 512_000;
const QUALITIES = [85, 80, 75, 70, 65, 60, 55, 50];
const MESSAGE_3S = 3000;

/**
 * Re-encodes with falling quality until a result is at most the target size; a result still
 * above it at the lowest quality passes up to the hard limit. The last attempt's result decides:
 * an empty last attempt fails, whatever came before.
 */
export async function compressionLadder(encode: JpegEncoder): Promise<Blob | null> {
  let result: Blob | null = null;
  try {
    for (const q of QUALITIES) {
      result = await encode(q / 100);
      if (result && result.size <= PHOTO_TARGET_BYTES) break;
    }
  } catch (e) {
    log("Compress error: " + String(e));
    return null;
  }
  return result && result.size <= PHOTO_MAX_BYTES ? result : null;
}

function PhotoSourceDialog({ close }: { close: CloseRoute<ImageSource> }): ReactNode {
  const zh = useIsZh();
  const subtitle = zh ? "更换照片" : "Change Photo";
  const row = (source: ImageSource, icon: ReactNode, label: string) => (
    <ListItemButton onClick={() => close(source)}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} secondary={subtitle} />
    </ListItemButton>
  );
  return (
    <>
      <DialogTitle>{zh ? "裁剪图片" : "Crop Image"}</DialogTitle>
      <List sx={{ pb: 2 }}>
        {row("gallery", <PhotoLibraryIcon />, zh ? "从相册选择" : "From gallery")}
        {row("camera", <PhotoCameraIcon />, zh ? "拍照" : "Take photo")}
      </List>
    </>
  );
}

export interface ProfilePhotoChange {
  readonly isUploadingPhoto: boolean;
  /** The whole change: source, pick, crop, compress, upload, and the new address recorded. */
  pickImage(): Promise<void>;
}

/**
 * The own profile's photo change. `onUploaded` receives the new address once the account and the
 * profile carry it (the page then shows it); it is not called after the page has closed.
 */
export function useProfilePhotoChange(
  repository: UserProfileRepository,
  onUploaded: (url: string) => void,
): ProfilePhotoChange {
  const zh = useIsZh();
  const messenger = useMessenger();
  const mounted = useMounted();
  // cleared on every exit, a throw included
  const uploading = useBusy();
  const isUploadingPhoto = uploading.busy;

  const say = (message: string, duration?: number) => {
    if (mounted.current) messenger.showSnackBar({ message, duration });
  };
  const failedAvatar = zh ? "更新头像失败" : "Failed to update avatar.";

  const upload = async (image: Blob) => {
    const user = cloud().auth.currentUser;
    if (!user) {
      say(zh ? "请先登录" : "Please sign in first");
      return;
    }
    const url = await repository.uploadAvatar(user.uid, image);
    await user.updatePhotoURL(url);
    await repository.updatePhotoURL(user.uid, url);
    if (!mounted.current) return;
    onUploaded(url);
    say(zh ? "头像已更新！" : "Avatar updated!");
  };

  const pickImage = async () => {
    if (uploading.isBusy()) return;
    const source = await showDialog<ImageSource>((close) => <PhotoSourceDialog close={close} />);
    if (!source || !mounted.current) return;
    await uploading.run(() => changePhoto(source));
  };

  const changePhoto = async (source: ImageSource) => {
    let picked: Blob | null;
    try {
      picked = await imagePicker().pickImage({
        source,
        maxWidth: PHOTO_PICK_MAX_SIDE,
        maxHeight: PHOTO_PICK_MAX_SIDE,
      });
    } catch (e) {
      log("Image picker error: " + String(e));
      const camera = source === "camera";
      say(
        camera
          ? zh
            ? "无法访问相机，请重试。"
            : "Failed to access camera. Please try again."
          : zh
            ? "无法访问相册，请重试。"
            : "Failed to access gallery. Please try again.",
        MESSAGE_3S,
      );
      return;
    }
    if (!picked) return;

    let cropped: Blob | null;
    try {
      cropped = await imageProcessor().cropSquare(picked, { jpegQuality: 0.9 });
    } catch (e) {
      log("Crop error: " + String(e));
      say(zh ? "裁剪图片失败，请换一张照片。" : "Failed to crop image. Please try a different photo.", MESSAGE_3S);
      return;
    }
    if (!cropped) return;

    const source$ = cropped;
    const compressed = await compressionLadder((quality) =>
      imageProcessor().compress(source$, {
        quality,
        minWidth: 512,
        minHeight: 512,
        maxBytes: Number.MAX_SAFE_INTEGER,
        attempts: 1,
      }),
    );
    if (!compressed) {
      say(failedAvatar);
      return;
    }
    try {
      await upload(compressed);
    } catch (e) {
      say(failedAvatar + ": " + (e instanceof Error ? e.message : String(e)));
    }
  };

  return { isUploadingPhoto, pickImage };
}
