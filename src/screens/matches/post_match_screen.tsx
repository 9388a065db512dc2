/*
 * Lays out the match posting page and hands one form object, returned by usePostMatch, to each
 * card. The cards read their values from that object and call its methods, so no field state lives
 * in this component. Saving and deleting go through it too, and its isSubmitting flag drives the
 * spinner, the save button and the delete button together.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import SendIcon from "@mui/icons-material/Send";
import { useIsZh } from "../../l10n/app_localizations";
import type { MatchInviteModel } from "../../models/match_invite_model";
import { PrimaryButton } from "../../widgets/primary_button";
import { BackAppBar } from "../../widgets/back_app_bar";
import {
  CourtCard,
  DateTimeCard,
  DescriptionCard,
  LevelCard,
  ParticipantsCard,
  VenueFeeCard,
  VisibilityCard,
} from "./post_match_screen/cards";
import { usePostMatch } from "./post_match_screen/use_post_match";

/** The posting form, for a new match or an edited one; pops true once saved, nothing after a delete. */
export function PostMatchScreen({ existingMatch }: { existingMatch?: MatchInviteModel }): ReactNode {
  const zh = useIsZh();
  const form = usePostMatch(existingMatch);
  const editing = form.isEditing;
  // While true, the save button loses its handler and icon and the delete button is disabled, so
  // neither can be pressed again during a running submission.
  const busy = form.isSubmitting;
  // Picks one of eight texts from busy, editing and language, tested in that order. An idle edit
  // in English reads "Update Match"; once submitting it turns to "Updating...".
  const saveLabel = busy
    ? editing
      ? zh
        ? "更新中"
        : "Updating..."
      : zh
        ? "发布中..."
        : "Posting..."
    : editing
      ? zh
        ? "更新约球"
        : "Update Match"
      : zh
        ? "发布约球"
        : "Post Match";

  return (
    <Box sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <BackAppBar sticky title={editing ? (zh ? "更新约球" : "Update Match") : zh ? "发布约球" : "Post a Match"}>
        {busy && <CircularProgress size={20} aria-label={zh ? "保存中" : "Saving"} />}
      </BackAppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would load a page and drop what was
          // typed; postMatch does the saving instead. Its promise is discarded with void, so
          // nothing here waits for the outcome.
          e.preventDefault();
          void form.postMatch();
        }}
        sx={{
          display: "flex",
          flexDirection: "column",
          gap: 2,
          p: 2,
          pb: "calc(env(safe-area-inset-bottom, 0px) + 20px)",
        }}
      >
        <DateTimeCard form={form} />
        <LevelCard form={form} />
        <CourtCard form={form} />
        <ParticipantsCard form={form} />
        <VisibilityCard form={form} />
        <VenueFeeCard form={form} />
        <DescriptionCard form={form} />
        <Box sx={{ display: "flex", "& > .MuiButton-root": { flex: 1 } }}>
          <PrimaryButton
            label={saveLabel}
            icon={busy ? undefined : <SendIcon />}
            onPressed={busy ? undefined : () => void form.postMatch()}
          />
        </Box>
        {editing && (
          <Button
            variant="outlined"
            color="error"
            startIcon={<DeleteOutlineIcon />}
            disabled={busy}
            onClick={() => void form.deleteMatch()}
            sx={{ minHeight: 44, borderRadius: "12px", textTransform: "none" }}
          >
            {zh ? "删除约球" : "Delete Match"}
          </Button>
        )}
      </Box>
    </Box>
  );
}
