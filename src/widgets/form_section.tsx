import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** A titled part of a form, with an optional note under the title. */
export function FormSection(props: { title: string; note?: string; children: ReactNode }): ReactNode {
  return (
    <Box component="section">
      <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 600 }}>
        {props.title}
      </Typography>
      {props.note && (
        <Typography variant="bodySmall" sx={{ color: "text.secondary", mt: 0.25 }}>
          {props.note}
        </Typography>
      )}
      <Box sx={{ mt: 1.25 }}>{props.children}</Box>
    </Box>
  );
}
