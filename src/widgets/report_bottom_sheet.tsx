import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReportTargetType } from "../models/report";
import { showModalBottomSheet } from "../platform/ui";

/** The sheet in which a user reports a profile, a chat or a match. Not built yet: a marked stand-in. */
export const ReportBottomSheet = {
  async show(
    targetId: string,
    targetType: ReportTargetType,
    targetUserId: string,
    targetUserName: string,
  ): Promise<void> {
    void [targetId, targetType, targetUserId, targetUserName];
    await showModalBottomSheet(() => (
      <Box sx={{ p: 4, textAlign: "center" }}>
        <Typography variant="bodyLarge">Coming soon / 即将推出</Typography>
      </Box>
    ));
  },
};
