/*
 * Lets a signed-in user report a target with one of a fixed list of reasons, and shows a thank-you
 * view once the report is stored. The exported object opens a modal sheet and hands the target
 * down with a close callback. The sheet keeps the chosen reason and, on submission, first asks the
 * repository whether this user has already reported the target, and only then writes. A duplicate
 * closes the sheet with a message, a failure keeps it open for another try, and a success swaps
 * the form for the thanks. The opener's promise carries no result, so callers learn only that the
 * sheet has closed.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import { useIsZh } from "../l10n/app_localizations";
import { Report, ReportReason, ReportStatus, type ReportTargetType } from "../models/report";
import { cloud } from "../platform/cloud";
import { log } from "../platform/log";
import { showModalBottomSheet, useConst, useMessenger, useMounted, type CloseRoute } from "../platform/ui";
import { ReportRepository } from "../repositories/report_repository";

/** The reasons in the order shown, with their English and Chinese texts. */
export const REPORT_REASONS: ReadonlyArray<readonly [ReportReason, string, string]> = [
  [ReportReason.inappropriateContent, "Inappropriate Content", "不当内容"],
  [ReportReason.harassment, "Harassment or Bullying", "骚扰或霸凌"],
  [ReportReason.spam, "Spam or Scam", "垃圾信息或诈骗"],
  [ReportReason.fakeProfile, "Fake Profile", "虚假资料"],
  [ReportReason.hateSpeech, "Hate Speech", "仇恨言论"],
  [ReportReason.other, "Other", "其他"],
];

/**
 * The target id is what the duplicate check looks up; the target user's id and name are only
 * stored with the report. For a match the target id and the user id can differ, as the match is
 * not its host.
 */
interface SheetProps {
  targetId: string;
  targetType: ReportTargetType;
  targetUserId: string;
  targetUserName: string;
  close: CloseRoute<void>;
}

/**
 * Moves through three states: form, busy form and thanks. The thanks view has no way back to the
 * form, so one opening of the sheet stores at most one report.
 */
function ReportSheet(props: SheetProps): ReactNode {
  const { targetId, targetType, targetUserId, targetUserName, close } = props;
  const zh = useIsZh();
  const theme = useTheme();
  const messenger = useMessenger();
  // Submitting awaits the backend twice, and the sheet may be dismissed meanwhile. The flag is
  // read after each wait, before touching state, messages or the close callback.
  const mounted = useMounted();
  // A plain constructor call here would build a new repository on every redraw, for example on
  // each change of reason.
  const repository = useConst(() => new ReportRepository());
  const [isSubmitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  // Starting with a reason chosen means a submission can't lack one.
  const [selectedReason, setSelectedReason] = useState(ReportReason.inappropriateContent);

  // The order matters: user, busy state, duplicate check, write, thanks. Both backend calls sit in
  // the same try, so a failing check ends like a failing write and nothing is stored without a
  // completed check.
  async function submit(): Promise<void> {
    // Read at submission and not when the sheet opens, so a sign-out in between is noticed. It
    // returns before the busy state is set, which leaves the button enabled.
    const user = cloud().auth.currentUser;
    if (!user) return;
    // Disables the button while the check and the write run, so a second tap can't start a
    // parallel submission that would pass the same check.
    setSubmitting(true);
    try {
      // Neither reason nor target type is passed, so another reason, or a chat with a player whose
      // profile was already reported, still counts as a duplicate.
      const already = await repository.hasAlreadyReported(user.uid, targetId);
      if (!mounted.current) return;
      if (already) {
        messenger.showSnackBar({ message: zh ? "你已经举报过此内容。" : "You have already reported this content." });
        // The busy state is left on, since the form goes away with the sheet.
        close();
        return;
      }
      // The name falls through on empty text as well as on null: "Rae" is stored as it is, an
      // empty or absent display name gives the e-mail address, and "User" is used when both are
      // lacking.
      const report = new Report({
        id: Report.makeId(user.uid, targetId),
        reporterId: user.uid,
        reporterName: user.displayName || user.email || "User",
        targetType,
        targetId,
        reason: selectedReason,
        targetUserId,
        targetUserName,
        status: ReportStatus.pending,
      });
      await repository.submitReport(report);
      // If the sheet was dismissed during the write, the report is stored all the same and only
      // the thanks are skipped.
      if (!mounted.current) return;
      setSubmitting(false);
      setSubmitted(true);
    } catch (e) {
      // Logging comes before the mounted check, so a failure is recorded even when the sheet is
      // gone. The chosen reason is left alone, and a retry sends it again.
      log("Report submission failed: " + String(e));
      if (!mounted.current) return;
      setSubmitting(false);
      messenger.showSnackBar({
        message: zh ? "出错了，请重试。" : "Something went wrong. Try again.",
        color: theme.colorScheme.error,
      });
    }
  }

  // This return stands after all the hooks, because React needs the same hooks to run on every
  // render of the component.
  if (submitted) {
    return (
      <Box sx={{ p: 4, display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", gap: 2 }}>
        <CheckCircleIcon sx={{ fontSize: 64, color: theme.colorScheme.primary }} />
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 600 }}>
          {zh ? "举报已提交" : "Report Submitted"}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: theme.colorScheme.onSurfaceVariant }}>
          {zh
            ? "感谢你的举报。我们将在24小时内审核并采取相应措施。"
            : "Thank you. We will review your report within 24 hours and take appropriate action."}
        </Typography>
        <Button variant="contained" disableElevation onClick={() => close()} sx={{ minWidth: 160 }}>
          {zh ? "完成" : "Done"}
        </Button>
      </Box>
    );
  }

  return (
    <Box sx={{ p: 3, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: theme.colorScheme.outlineVariant, alignSelf: "center" }}
      />
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 600 }}>
        {zh ? "举报" : "Report"}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: theme.colorScheme.onSurfaceVariant }}>
        {zh ? "帮助我们维护社区安全。你的举报是匿名的。" : "Help us keep the community safe. Your report is anonymous."}
      </Typography>
      <Box role="radiogroup" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        {REPORT_REASONS.map(([reason, en, cn]) => {
          // Derived from the single selected reason, so exactly one row is marked at a time and
          // tapping the chosen row again does not clear it.
          const chosen = reason === selectedReason;
          return (
            <ButtonBase
              key={reason}
              role="radio"
              aria-checked={chosen}
              onClick={() => setSelectedReason(reason)}
              sx={{
                justifyContent: "flex-start",
                gap: 1.5,
                px: 2,
                py: 1.5,
                borderRadius: "12px",
                border: `1px solid ${chosen ? theme.colorScheme.primary : alpha(theme.colorScheme.outlineVariant, 0.6)}`,
                bgcolor: chosen ? alpha(theme.colorScheme.primaryContainer, 0.4) : "transparent",
                color: chosen ? theme.colorScheme.primary : theme.colorScheme.onSurface,
              }}
            >
              {chosen ? (
                <RadioButtonCheckedIcon sx={{ color: theme.colorScheme.primary }} />
              ) : (
                <RadioButtonUncheckedIcon sx={{ color: theme.colorScheme.outline }} />
              )}
              <Typography variant="bodyLarge" sx={{ fontWeight: chosen ? 600 : 400 }}>
                {zh ? cn : en}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={isSubmitting}
        onClick={() => void submit()}
        aria-label="Submit"
        sx={{ mt: 1, minHeight: 48, borderRadius: "12px", textTransform: "none" }}
      >
        {isSubmitting ? <CircularProgress size={20} sx={{ color: "#FFFFFF" }} /> : "Submit"}
      </Button>
    </Box>
  );
}

/** The sheet in which a user reports a profile, a chat or a match once. */
export const ReportBottomSheet = {
  // Resolves once the sheet has closed, whether after a stored report, a refusal or a dismissal,
  // and does not tell these apart.
  async show(
    targetId: string,
    targetType: ReportTargetType,
    targetUserId: string,
    targetUserName: string,
  ): Promise<void> {
    await showModalBottomSheet<void>(
      (close) => (
        <ReportSheet
          targetId={targetId}
          targetType={targetType}
          targetUserId={targetUserId}
          targetUserName={targetUserName}
          close={close}
        />
      ),
      { scrollControlled: true, paperSx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } },
    );
  },
};
