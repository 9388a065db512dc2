import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { SvgIconComponent } from "@mui/icons-material";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlined";
import { useIsZh } from "../../l10n/app_localizations";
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

/** The notice while the list loads. */
export function LoadingNotice(): ReactNode {
  const zh = useIsZh();
  return <CircularProgress aria-label={zh ? "加载中" : "Loading"} />;
}

/** The notice of a list that could not be read. */
export function LoadFailedNotice(props: { text: string }): ReactNode {
  return (
    <>
      <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
      <Typography variant="bodyLarge">{props.text}</Typography>
    </>
  );
}

/** The notice of a list with nothing in it: a faded icon, a title and a hint. */
export function EmptyNotice(props: { icon: SvgIconComponent; title: string; hint: string }): ReactNode {
  const { icon: Icon, title, hint } = props;
  return (
    <>
      <Icon color="primary" sx={{ fontSize: 64, opacity: 0.5 }} />
      <Typography variant="titleMedium">{title}</Typography>
      <Typography variant="bodyMedium" sx={{ color: "text.secondary" }}>
        {hint}
      </Typography>
    </>
  );
}
