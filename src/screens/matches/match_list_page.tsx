import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { BackAppBar } from "../../widgets/back_app_bar";

/**
 * A page listing the user's matches under a titled bar: while there is a notice (loading, a
 * failure, nothing to show) it stands alone in the middle, else the rows form a list named by
 * the title.
 */
export function MatchListPage(props: {
  title: string;
  notice: ReactNode | undefined;
  /** The space between rows, as CSS. */
  gap: string;
  children: ReactNode;
}): ReactNode {
  const { title, notice, gap, children } = props;
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <BackAppBar title={title} />
      {notice !== undefined ? (
        <Box
          component="main"
          sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", pt: 8, gap: 1 }}
        >
          {notice}
        </Box>
      ) : (
        <Box
          component="ul"
          aria-label={title}
          sx={{ listStyle: "none", m: 0, p: "20px", display: "flex", flexDirection: "column", gap }}
        >
          {children}
        </Box>
      )}
    </Box>
  );
}
