/*
 * Puts a yes-or-no question in a dialog and gives the caller a promise of the answer. Each button
 * passes its boolean to `close`, and the caller waits until showDialog resolves.
 */
import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { showDialog } from "../../../platform/ui";

export interface ConfirmTexts {
  readonly title: string;
  readonly text: string;
  readonly yes: string;
  readonly cancel: string;
}

/** Asks first; only the confirm button answers yes, closing the dialog any other way is a no. */
export async function confirmInDialog(texts: ConfirmTexts): Promise<boolean> {
  const answer = await showDialog<boolean>((close): ReactNode => (
    <>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">{texts.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{texts.cancel}</Button>
        <Button variant="contained" color="error" disableElevation onClick={() => close(true)}>
          {texts.yes}
        </Button>
      </DialogActions>
    </>
  ));
  // Comparing with true folds false and a close without a value into one result, so callers get a
  // plain boolean.
  return answer === true;
}
