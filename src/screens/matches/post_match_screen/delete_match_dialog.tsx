/*
 * Renders the contents of a confirmation dialog and reports the choice through close. It deletes
 * nothing itself, so the caller has to act on the answer and treat a missing one as no consent.
 */
import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useIsZh } from "../../../l10n/app_localizations";
import type { CloseRoute } from "../../../platform/ui";

/** Answers true for "Delete", false for "Cancel"; a dismissal answers nothing. */
export function DeleteMatchDialog(props: { close: CloseRoute<boolean> }): ReactNode {
  const zh = useIsZh();
  // Only the title, content and actions are returned, so the surrounding Dialog has to come from
  // whoever opens this.
  return (
    <>
      <DialogTitle>{zh ? "删除约球" : "Delete Match"}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {zh
            ? "确定要删除这场约球吗？此操作无法撤销。"
            : "Are you sure you want to delete this match? This action cannot be undone."}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>{zh ? "取消" : "Cancel"}</Button>
        <Button variant="contained" color="error" disableElevation onClick={() => props.close(true)}>
          {zh ? "删除" : "Delete"}
        </Button>
      </DialogActions>
    </>
  );
}
