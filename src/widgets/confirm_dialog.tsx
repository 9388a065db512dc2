/*
 * Shows a two-button dialog through showDialog and turns its outcome into a plain boolean that the
 * caller awaits. Each button passes its answer to the close callback, which settles the question.
 */
import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { showDialog } from "../platform/ui";

export interface ConfirmRequest {
  readonly title: string;
  /**
   * Rendered inside a paragraph element, so pass text or inline elements rather than blocks.
   */
  readonly text: ReactNode;
  readonly cancel: string;
  readonly confirm: string;
  /** The confirming button in the error colours, for what can't be undone. */
  readonly destructive?: boolean;
}

/** Asks a yes-or-no question; only the confirming button answers true, anything else false. */
export async function confirmDialog(request: ConfirmRequest): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{request.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{request.cancel}</Button>
        <Button
          variant="contained"
          color={request.destructive ? "error" : "primary"}
          disableElevation
          onClick={() => close(true)}
        >
          {request.confirm}
        </Button>
      </DialogActions>
    </>
  ));
  // The strict comparison maps an undefined answer to false, so a caller can act on the result
  // directly. A rejection from showDialog still reaches the caller.
  return answer === true;
}
