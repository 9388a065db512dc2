import type { ReactNode } from "react";
import IconButton from "@mui/material/IconButton";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { useIsZh } from "../l10n/app_localizations";

/** The app bar's "More" button; it hands itself over as the anchor of the menu it opens. */
export function MoreButton(props: { edge?: "end"; onOpen(anchor: HTMLElement): void }): ReactNode {
  const zh = useIsZh();
  return (
    <IconButton
      edge={props.edge}
      aria-label={zh ? "更多" : "More"}
      aria-haspopup="menu"
      onClick={(e) => props.onOpen(e.currentTarget)}
    >
      <MoreVertIcon />
    </IconButton>
  );
}
