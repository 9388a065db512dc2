/*
 * Collects a bug report or a feature request and hands it to the feedback repository. The chosen
 * type decides which headings and optional fields appear, while the texts themselves stay in the
 * screen's state whatever is shown. A submission passes three checks in turn (a type is chosen and
 * nothing is running, the description isn't blank, somebody is signed in) before the document is
 * written. Success thanks the user and leaves the page; failure keeps the form as it was.
 */
import { useState, type FormEvent, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BugReportIcon from "@mui/icons-material/BugReport";
import LightbulbIcon from "@mui/icons-material/Lightbulb";
import { cloud } from "../../platform/cloud";
import { log } from "../../platform/log";
import { useBusy, useConst, useMessenger, useMounted, useNavigator } from "../../platform/ui";
import { FeedbackRepository } from "../../repositories/feedback_repository";
import { MAX_DESCRIPTION_CHARS } from "../../shared/field_limits";

export type FeedbackType = "bug" | "feature";

const HINT = "Please provide as much detail as possible...";

/** One text field under its heading. */
function Field(props: {
  /**
   * Also serves as the input's accessible name, so a changed heading changes how screen readers
   * and the tests find the field.
   */
  heading: string;
  /**
   * Given as both the minimum and the maximum, so the box keeps its height and longer text scrolls
   * inside it.
   */
  rows: number;
  value: string;
  onChange(v: string): void;
  /**
   * Compared with undefined, not tested for truth: an empty string would still colour the field as
   * wrong, with no text below it.
   */
  error?: string;
}): ReactNode {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Typography variant="titleSmall" component="h2" sx={{ fontWeight: 600 }}>
        {props.heading}
      </Typography>
      <TextField
        multiline
        minRows={props.rows}
        maxRows={props.rows}
        placeholder={HINT}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        error={props.error !== undefined}
        helperText={props.error}
        slotProps={{ htmlInput: { "aria-label": props.heading, maxLength: MAX_DESCRIPTION_CHARS } }}
        fullWidth
      />
    </Box>
  );
}

/** The bug report and feature request form; English only. Each submission adds one `feedback` document. */
export function BugReportScreen(): ReactNode {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  // Null means that no type is chosen. It is the starting state and also what the toggle group
  // reports when the chosen button is pressed again.
  const [selectedType, setSelectedType] = useState<FeedbackType | null>(null);
  const [description, setDescription] = useState("");
  // The optional texts are kept here and not in `Field`, because a field is unmounted when the
  // type changes. Steps typed under a bug report come back when the user returns to it, and they
  // are sent with a feature request too.
  const [steps, setSteps] = useState("");
  const [expected, setExpected] = useState("");
  const [benefit, setBenefit] = useState("");
  const [descriptionError, setDescriptionError] = useState<string | undefined>(undefined);
  const submitting = useBusy();
  const feedback = useConst(() => new FeedbackRepository());
  const isSubmitting = submitting.busy;

  async function submit(e?: FormEvent): Promise<void> {
    // Without this the browser would carry out the form's own submission and reload the page.
    e?.preventDefault();
    // The button is disabled in both cases as well; this check covers a submit that reaches the
    // form some other way. It also narrows the type to a non-null one for the code below.
    if (selectedType === null || submitting.isBusy()) return;
    // The trimmed text decides, so "   " is refused just like an empty field.
    if (description.trim() === "") {
      setDescriptionError("Please provide a description");
      return;
    }
    // Reached only with a usable description. Typing doesn't clear the message, so an old one
    // stays up until this submit.
    setDescriptionError(undefined);
    // Asked at each submit, since the user may have signed out while the form was open. The
    // failure then shows the same words as a failed write, and no write is attempted.
    const user = cloud().auth.currentUser;
    if (!user) {
      messenger.showSnackBar({ message: "Failed to submit. Please try again." });
      return;
    }
    await submitting.run(async () => {
      try {
        // The optional texts are sent even when they were left empty, as "" and not as missing
        // keys, so a document has the same keys for both types.
        await feedback.submitFeedback({
          type: selectedType === "bug" ? "bug" : "feature",
          description: description.trim(),
          steps: steps.trim(),
          expectedBehavior: expected.trim(),
          featureBenefit: benefit.trim(),
          userId: user.uid,
          // an empty display name is the user's own choice: only a missing one falls back
          userName: user.displayName ?? user.email ?? "Anonymous",
          userEmail: user.email ?? null,
        });
        // The user may have gone back while the write was running. Calling `pop` then would act on
        // whichever page is now on top, so nothing more is done, although the feedback is stored.
        if (!mounted.current) return;
        messenger.showSnackBar({ message: "Thank you! Your feedback has been submitted." });
        navigator.pop();
      } catch (err) {
        // The cause is logged even when the page has gone; only the message needs a page to show
        // it. The fields aren't touched, so the same text can be sent again.
        log("Feedback submission failed: " + String(err));
        if (mounted.current) messenger.showSnackBar({ message: "Failed to submit. Please try again." });
      }
    });
  }

  // The exclusive toggle group passes null to `setSelectedType` when the active button is pressed,
  // which disables Submit again. Until a type is chosen the description carries the feature
  // heading, and neither group of optional fields is shown.
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap>
            Bug Report / Feature Request
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e: FormEvent) => void submit(e)}
        sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 2.5 }}
      >
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          <Typography variant="titleSmall" component="h2" sx={{ fontWeight: 600 }}>
            Select Type
          </Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={selectedType}
            onChange={(_e, v: FeedbackType | null) => setSelectedType(v)}
            aria-label="Select Type"
          >
            <ToggleButton value="bug" sx={{ textTransform: "none", gap: 1 }}>
              <BugReportIcon fontSize="small" /> Bug Report
            </ToggleButton>
            <ToggleButton value="feature" sx={{ textTransform: "none", gap: 1 }}>
              <LightbulbIcon fontSize="small" /> Feature Request
            </ToggleButton>
          </ToggleButtonGroup>
        </Box>
        <Field
          heading={selectedType === "bug" ? "Bug Description" : "Feature Description"}
          rows={5}
          value={description}
          onChange={setDescription}
          error={descriptionError}
        />
        {selectedType === "bug" && (
          <>
            <Field heading="Steps to Reproduce (optional)" rows={3} value={steps} onChange={setSteps} />
            <Field heading="Expected Behavior (optional)" rows={3} value={expected} onChange={setExpected} />
          </>
        )}
        {selectedType === "feature" && (
          <Field heading="How would this feature help you? (optional)" rows={3} value={benefit} onChange={setBenefit} />
        )}
        <Button
          type="submit"
          variant="contained"
          disableElevation
          fullWidth
          disabled={selectedType === null || isSubmitting}
          sx={{ minHeight: 48, borderRadius: "12px", textTransform: "none" }}
        >
          {isSubmitting ? (
            <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 1 }}>
              <CircularProgress size={20} sx={{ color: "#FFFFFF" }} /> Submitting...
            </Box>
          ) : (
            "Submit"
          )}
        </Button>
      </Box>
    </Box>
  );
}
