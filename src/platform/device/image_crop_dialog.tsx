/*
 * Lets the user pan and zoom an image under a square frame and hands the chosen region to the
 * close callback. Position and zoom are React state fed back into the cropper, and its gestures
 * and the slider write the same zoom value, so the two stay in step. Done passes on the last
 * region reported, while Cancel closes without a value, which the crop code takes as "no picture".
 */
import { useState, type ReactNode } from "react";
import Cropper, { type Area, type Point } from "react-easy-crop";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Slider from "@mui/material/Slider";
import { useIsZh } from "../../l10n/app_localizations";
import type { CloseRoute } from "../ui/navigator";

/**
 * Bounds both the cropper and the slider, so neither can reach a zoom the other cannot show.
 */
const MAX_ZOOM = 3;

/** The square crop view: drag and zoom the image under a fixed square frame. */
export function ImageCropDialog(props: { imageUrl: string; close: CloseRoute<Area> }): ReactNode {
  const zh = useIsZh();
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // In pixels of the source image, not percentages. Null until the cropper first reports, and Done
  // stays disabled until then.
  const [area, setArea] = useState<Area | null>(null);

  // The cropper positions itself absolutely, so its box needs relative positioning and a height of
  // its own.
  return (
    <>
      <DialogTitle>{zh ? "裁剪图片" : "Crop Image"}</DialogTitle>
      <DialogContent sx={{ px: 2 }}>
        <Box
          sx={{
            position: "relative",
            width: "100%",
            height: 300,
            borderRadius: 2,
            overflow: "hidden",
            bgcolor: "#000",
          }}
        >
          <Cropper
            image={props.imageUrl}
            crop={crop}
            zoom={zoom}
            maxZoom={MAX_ZOOM}
            aspect={1}
            cropShape="rect"
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_shown, pixels) => setArea(pixels)}
          />
        </Box>
        <Slider
          value={zoom}
          min={1}
          max={MAX_ZOOM}
          step={0.01}
          onChange={(_e, v) => setZoom(v as number)}
          aria-label={zh ? "缩放" : "Zoom"}
          sx={{ mt: 2 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => props.close()}>{zh ? "取消" : "Cancel"}</Button>
        <Button variant="contained" disabled={!area} onClick={() => area && props.close(area)}>
          {zh ? "完成" : "Done"}
        </Button>
      </DialogActions>
    </>
  );
}
