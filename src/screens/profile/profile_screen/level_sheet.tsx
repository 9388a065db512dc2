/*
 * Lets the user pick a tennis level from a bottom sheet and hands the choice back as a promise.
 * The caller passes the current label in, the sheet ticks the row that matches it, and a tap on a
 * row closes the sheet with that row's label. Nothing is stored here; acting on the result is left
 * to the caller.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { useIsZh } from "../../../l10n/app_localizations";
import { showModalBottomSheet, type CloseRoute } from "../../../platform/ui";
import { DragHandle, sheetPaperSx } from "../../../widgets/picker_sheets";
import { getLevelOptions } from "./profile_texts";

/** The nine levels; closes with the tapped label. */
function LevelSheet(props: { current: string; close: CloseRoute<string> }): ReactNode {
  const zh = useIsZh();
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", minHeight: 0, pb: "calc(20px + env(safe-area-inset-bottom))" }}
    >
      <DragHandle />
      <Typography variant="titleMedium" component="h2" sx={{ px: 3, pb: 1 }}>
        {zh ? "网球水平" : "Tennis Level"}
      </Typography>
      <Box role="list" sx={{ overflowY: "auto", minHeight: 0 }}>
        {getLevelOptions(zh).map((label) => {
          // An exact text match against the options for the current language. If the current label
          // equals none of them, no row is ticked and the list still works. For unselected rows,
          // false is turned into undefined below so that the aria-current attribute is left out
          // altogether.
          const selected = label === props.current;
          return (
            <ButtonBase
              key={label}
              role="listitem"
              aria-current={selected || undefined}
              onClick={() => props.close(label)}
              sx={{ display: "flex", justifyContent: "flex-start", gap: 1.5, width: "100%", px: 3, py: 1.5 }}
            >
              <Box sx={{ width: 22, display: "inline-flex" }}>
                {selected && <CheckCircleIcon sx={{ color: "primary.main", fontSize: 22 }} />}
              </Box>
              <Typography
                variant="bodyLarge"
                component="span"
                sx={{ fontWeight: selected ? 600 : 400, color: selected ? "primary.main" : "text.primary" }}
              >
                {label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/** Opens the level sheet: the tapped label, or undefined when dismissed. */
export function pickLevel(current: string): Promise<string | undefined> {
  // The sheet receives the close callback from the opener, and a row's close(label) call is what
  // supplies the promise's value. The string type argument ties the two together, so a row cannot
  // close with anything but a string.
  return showModalBottomSheet<string>((close) => <LevelSheet current={current} close={close} />, {
    paperSx: sheetPaperSx,
  });
}
