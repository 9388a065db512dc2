/*
 * Draws the small building blocks of the profile editor's cards: the white frame, title rows,
 * Cancel and Save, chips, and the box that opens a picker. None of them holds state of its own;
 * values come in through props and presses go out through callbacks. ListPickerBox shows its
 * values through ChipList, which falls back to MutedText for an empty list, and CardTitle adds an
 * EditButton when it is given a handler. Button words follow the app's language through useIsZh,
 * while titles, notes and empty texts arrive ready to show.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import EditIcon from "@mui/icons-material/Edit";
import { useIsZh } from "../../../l10n/app_localizations";
import { AppShadows } from "../../../theme/app_theme";
import { PrimaryButton } from "../../../widgets/primary_button";

/** One white card of the editor. */
export function ProfileCard(props: { label?: string; children: ReactNode }): ReactNode {
  // The label only names the section for screen readers; nothing visible is drawn from it.
  return (
    <Box
      component="section"
      aria-label={props.label}
      sx={(t) => ({
        bgcolor: "#FFFFFF",
        borderRadius: "16px",
        border: "1px solid",
        borderColor: t.colorScheme.outlineVariant,
        boxShadow: AppShadows.card(t),
        p: 2,
      })}
    >
      {props.children}
    </Box>
  );
}

/** The pencil that opens a card's or a section's editor. */
export function EditButton(props: { label: string; onClick(): void }): ReactNode {
  // The label becomes part of the spoken name, so a title of "Bio" reads as "Edit Bio" and several
  // pencils on one page can be told apart, although the tooltip shows the verb alone.
  const zh = useIsZh();
  return (
    <Tooltip title={zh ? "编辑" : "Edit"}>
      <IconButton size="small" aria-label={`${zh ? "编辑" : "Edit"} ${props.label}`} onClick={props.onClick}>
        <EditIcon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

/** A title row: an optional icon, the title, an optional note under it and an optional Edit at the right. */
export function CardTitle(props: {
  icon?: ReactNode;
  title: string;
  note?: string;
  /**
   * Null or undefined leaves the pencil out of the row.
   */
  edit?: (() => void) | null;
  /**
   * Changes the heading level from h2 to h3 as well as the text style, so a section title can nest
   * under its card's title in the page outline.
   */
  small?: boolean;
}): ReactNode {
  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 34 }}>
        {props.icon && (
          <Box sx={{ display: "inline-flex", color: "primary.main", "& .MuiSvgIcon-root": { fontSize: 20 } }}>
            {props.icon}
          </Box>
        )}
        <Typography
          variant={props.small ? "titleSmall" : "titleMedium"}
          component={props.small ? "h3" : "h2"}
          sx={{ fontWeight: 600, flex: 1 }}
        >
          {props.title}
        </Typography>
        {props.edit && <EditButton label={props.title} onClick={props.edit} />}
      </Box>
      {props.note && (
        <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
          {props.note}
        </Typography>
      )}
    </Box>
  );
}

/** Cancel and Save at the right of an open editor; either may be left out. */
export function EditActions(props: { disabled: boolean; onCancel(): void; onSave?: () => void }): ReactNode {
  const zh = useIsZh();
  // While disabled is set, Cancel is disabled and Save is handed no handler, so a press on Save
  // cannot start a second write.
  return (
    <Box sx={{ display: "flex", gap: 1.5, justifyContent: "flex-end", mt: 1.5 }}>
      <Button variant="outlined" disabled={props.disabled} onClick={props.onCancel} sx={{ textTransform: "none" }}>
        {zh ? "取消" : "Cancel"}
      </Button>
      {props.onSave && (
        <PrimaryButton compact label={zh ? "保存" : "Save"} onPressed={props.disabled ? undefined : props.onSave} />
      )}
    </Box>
  );
}

/** The small spinner a card in display mode shows while any save of the page runs. */
export function SavingSpinner(props: { on: boolean }): ReactNode {
  const zh = useIsZh();
  return props.on ? <CircularProgress size={14} aria-label={zh ? "正在保存" : "Saving"} sx={{ mt: 0.5 }} /> : null;
}

export function MutedText(props: { children: ReactNode }): ReactNode {
  return (
    <Typography variant="bodyMedium" sx={{ color: "text.secondary" }}>
      {props.children}
    </Typography>
  );
}

export type ChipTone = "primary" | "tertiary";

/** Names as compact chips in the tone's container colours, or the empty text. */
export function ChipList(props: { values: readonly string[]; empty: string; tone: ChipTone }): ReactNode {
  if (props.values.length === 0) return <MutedText>{props.empty}</MutedText>;
  // Each value is also its chip's React key, so the list must hold no duplicates.
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
      {props.values.map((v) => (
        <Chip
          key={v}
          size="small"
          label={v}
          sx={(t) =>
            props.tone === "primary"
              ? { bgcolor: t.colorScheme.primaryContainer, color: t.colorScheme.onPrimaryContainer }
              : { bgcolor: t.colorScheme.tertiaryContainer, color: t.colorScheme.onTertiaryContainer }
          }
        />
      ))}
    </Box>
  );
}

/** The framed box of an open list editor: its chips, a drop-down arrow, a tap opens the picker. */
export function ListPickerBox(props: {
  label: string;
  values: readonly string[];
  empty: string;
  tone: ChipTone;
  onClick(): void;
}): ReactNode {
  // The spoken form of the chips: label "Clubs" with the values A and B gives "Clubs: A, B", and
  // an empty list speaks the same empty text that ChipList shows.
  const shown = props.values.length > 0 ? props.values.join(", ") : props.empty;
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={`${props.label}: ${shown}`}
      onClick={props.onClick}
      onKeyDown={(e) => {
        // A Box with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here. Without preventDefault, Space would also scroll the page.
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          props.onClick();
        }
      }}
      sx={(t) => ({
        display: "flex",
        alignItems: "center",
        gap: 1,
        mt: 1,
        p: 1.5,
        borderRadius: "12px",
        border: "1px solid",
        borderColor: t.colorScheme.outlineVariant,
        bgcolor: t.colorScheme.surfaceContainerHighest,
        cursor: "pointer",
      })}
    >
      <Box sx={{ flex: 1, pointerEvents: "none" }}>
        <ChipList values={props.values} empty={props.empty} tone={props.tone} />
      </Box>
      <ArrowDropDownIcon sx={{ color: "text.secondary" }} />
    </Box>
  );
}
