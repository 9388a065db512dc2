/*
 * Shows a numbered list of how to copy a place's link, in Chinese or English. The guide keeps no
 * state and opens nothing itself: the button in its first step calls the function its parent
 * passes in.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import MapOutlinedIcon from "@mui/icons-material/MapOutlined";
import { useIsZh } from "../../../l10n/app_localizations";

/**
 * The title must start with its number and a ".": for "2. Select location" indexOf gives 1 and the
 * badge shows "2". Without a "." indexOf gives -1, and slice would return the title minus its last
 * character.
 */
function Step({ title, line, action }: { title: string; line: string; action?: ReactNode }): ReactNode {
  // the badge holds the step's number: its title up to the first "."
  const number = title.slice(0, title.indexOf("."));
  // The badge is hidden from assistive technology because the title already says the number, and
  // the list's own markers are turned off so that it isn't shown a third time.
  return (
    <Box component="li" sx={{ display: "flex", alignItems: "center", gap: 1.5, listStyle: "none" }}>
      <Box
        aria-hidden
        sx={(t) => ({
          width: 28,
          height: 28,
          borderRadius: "50%",
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: t.colorScheme.primary,
          color: t.colorScheme.onPrimary,
          fontSize: 13,
          fontWeight: 700,
        })}
      >
        {number}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall">{title}</Typography>
        <Typography variant="bodySmall" color="text.secondary" component="div">
          {line}
        </Typography>
      </Box>
      {action}
    </Box>
  );
}

/** The four steps of copying a place's link out of the map app. */
export function LocationGuide({ onOpenMaps }: { onOpenMaps(): void }): ReactNode {
  // Titles in both languages keep the ASCII digit and ".", which Step cuts the badge from. A
  // translated title has to keep that form too.
  const zh = useIsZh();
  return (
    <Card variant="outlined" sx={{ borderRadius: 4, p: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5 }}>
        <InfoOutlinedIcon color="primary" />
        <Typography variant="titleMedium" component="h2">
          {zh ? "如何获取位置" : "How to get location"}
        </Typography>
      </Box>
      <Box component="ol" sx={{ m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Step
          title={zh ? "1. 打开 Google 地图" : "1. Open Google Maps"}
          line={zh ? "找到网球场" : "Find tennis court"}
          action={
            <Button size="small" variant="outlined" startIcon={<MapOutlinedIcon />} onClick={onOpenMaps}>
              {zh ? "打开" : "Open"}
            </Button>
          }
        />
        <Step title={zh ? "2. 选择位置" : "2. Select location"} line={zh ? "搜索或长按" : "Search or long press"} />
        <Step title={zh ? '3. 点击"分享"' : '3. Tap "Share"'} line={zh ? "分享按钮" : "Share button"} />
        <Step title={zh ? "4. 复制链接" : "4. Copy link"} line={zh ? "在下方粘贴" : "Paste below"} />
      </Box>
    </Card>
  );
}
