/*
 * Draws the three profile cards that are driven by a switch: profile visibility, match alerts with
 * a radius, and alert courts with a list. They keep no state of their own: values come from the
 * editors, and each change goes back through an editor call, so a switch moves only when its
 * editor's value does. The two alert cards show their extra controls only while their switch is
 * on. All three build on one shared row that ties the switch to its title for screen readers.
 */
import { useId, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import NotificationsIcon from "@mui/icons-material/Notifications";
import VisibilityIcon from "@mui/icons-material/Visibility";
import { useIsZh } from "../../../l10n/app_localizations";
import { ChipList, EditActions, EditButton, ListPickerBox, ProfileCard, SavingSpinner } from "./profile_card";
import type { AlertCourtsEditor, MatchAlertsEditor, VisibilityEditor } from "./use_alert_editors";
import type { ProfilePage } from "./use_profile_page";

/**
 * The lower end of the radius slider, and the value that smaller radii are raised to before they
 * reach it.
 */
export const MIN_RADIUS_KM = 1;
/**
 * The upper end of the slider; larger radii are drawn at this position.
 */
export const MAX_RADIUS_KM = 50;

/** A card's switch row: icon, title and line, and the switch named by the title. */
function SwitchRow(props: {
  icon: ReactNode;
  title: string;
  /**
   * Left out or empty, no line is rendered, as in the alert courts card, which puts its own hint
   * under the row.
   */
  line?: string;
  /**
   * The switch is controlled by this value, which also picks the icon colour, so icon and switch
   * cannot disagree.
   */
  checked: boolean;
  disabled?: boolean;
  /**
   * Receives the state the user asked for, not the current one; the switch stays where it is until
   * checked changes.
   */
  onChange(value: boolean): void;
}): ReactNode {
  // Several of these rows sit on one page, so the id has to be unique for each instance; a fixed
  // id would let aria-labelledby point at another card's title.
  const titleId = useId();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <Box
        sx={(t) => ({
          display: "inline-flex",
          color: props.checked ? t.colorScheme.primary : t.colorScheme.outline,
        })}
      >
        {props.icon}
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography id={titleId} variant="titleMedium" component="h2" sx={{ fontWeight: 600 }}>
          {props.title}
        </Typography>
        {props.line && (
          <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
            {props.line}
          </Typography>
        )}
      </Box>
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.checked)}
        slotProps={{ input: { "aria-labelledby": titleId } }}
      />
    </Box>
  );
}

/**
 * Takes no page, so unlike the alert courts switch this one is not disabled while a save is
 * running.
 */
export function VisibilityCard({ editor }: { editor: VisibilityEditor }): ReactNode {
  const zh = useIsZh();
  return (
    <ProfileCard>
      <SwitchRow
        icon={<VisibilityIcon />}
        title={zh ? "个人资料可见性" : "Profile Visibility"}
        line={zh ? "让其他球友发现你并邀请你参加比赛" : "Let other players discover you and invite you to matches"}
        checked={editor.publicProfileOn}
        onChange={(v) => void editor.togglePublicProfile(v)}
      />
    </ProfileCard>
  );
}

export function MatchAlertsCard({ editor }: { editor: MatchAlertsEditor }): ReactNode {
  const zh = useIsZh();
  const km = `${editor.alertRadiusKm} km`;
  const rangeTitle = zh ? "通知范围" : "Notification Range";
  // The slider value is clamped to its range: a radius of 80 becomes max(1, 80) = 80, then min(50,
  // 80) = 50, and 0 becomes 1. Dragging fires onChange repeatedly and updates the editor's radius,
  // which feeds the chip and the thumb; onChangeCommitted fires once the gesture ends and hands
  // over the final radius. Keep the two apart, or the commit call would run for each step of a
  // drag. The casts hold because a single value gives a single-thumb slider, whose callbacks pass
  // a number and not an array.
  return (
    <ProfileCard label={zh ? "比赛提醒" : "Match Alerts"}>
      <SwitchRow
        icon={<NotificationsActiveIcon />}
        title={zh ? "比赛提醒" : "Match Alerts"}
        line={zh ? "当附近有新比赛发布时收到通知" : "Get notified when matches are posted near your location"}
        checked={editor.matchAlertOn}
        onChange={(v) => void editor.toggleMatchAlert(v)}
      />
      {editor.matchAlertOn && (
        <Box sx={{ mt: 2 }}>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <Typography variant="titleSmall" component="h3">
              {rangeTitle}
            </Typography>
            <Chip size="small" color="primary" label={km} />
          </Box>
          <Slider
            min={MIN_RADIUS_KM}
            max={MAX_RADIUS_KM}
            step={1}
            value={Math.min(MAX_RADIUS_KM, Math.max(MIN_RADIUS_KM, editor.alertRadiusKm))}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => `${v} km`}
            getAriaValueText={(v) => `${v} km`}
            aria-label={rangeTitle}
            onChange={(_e, v) => editor.setAlertRadiusKm(Math.round(v as number))}
            onChangeCommitted={(_e, v) => void editor.setMatchAlertRadius(Math.round(v as number))}
          />
        </Box>
      )}
    </ProfileCard>
  );
}

export function AlertCourtsCard({ page, editor }: { page: ProfilePage; editor: AlertCourtsEditor }): ReactNode {
  const zh = useIsZh();
  // Names the card, the switch, the picker and the Edit button, so they stay in step when the
  // wording changes.
  const title = zh ? "提醒球场" : "Alert Courts";
  const empty = zh ? "未选择俱乐部" : "No club selected";
  // With the switch off, neither the courts nor their editing controls are drawn. With it on,
  // isEditingAlertCourts chooses between the picker with Cancel and Save, and the chips with an
  // Edit button. Both views read selectedAlertCourts from the editor, so they show the same list.
  // An empty list is a valid choice, which the hint explains as alerts for all courts, so Save is
  // not blocked by it.
  return (
    <ProfileCard label={title}>
      <SwitchRow
        icon={<NotificationsIcon />}
        title={title}
        checked={editor.courtAlertOn}
        disabled={page.isSaving}
        onChange={(v) => void editor.toggleCourtAlert(v)}
      />
      <Typography variant="bodySmall" sx={{ color: "text.secondary", mt: 0.5 }}>
        {zh
          ? "仅接收所选球场的约球提醒（留空则接收所有）"
          : "Only get notified for matches at these courts (leave empty for all)"}
      </Typography>
      {editor.courtAlertOn &&
        (editor.isEditingAlertCourts ? (
          <>
            <ListPickerBox
              label={title}
              values={editor.selectedAlertCourts}
              empty={empty}
              tone="tertiary"
              onClick={() => void editor.showAlertCourtsPicker()}
            />
            <EditActions
              disabled={page.isSaving}
              onCancel={editor.cancelAlertCourts}
              onSave={() => void editor.saveAlertCourts()}
            />
          </>
        ) : (
          <Box sx={{ mt: 1, display: "flex", alignItems: "flex-start", gap: 1 }}>
            <Box sx={{ flex: 1 }}>
              <ChipList values={editor.selectedAlertCourts} empty={empty} tone="tertiary" />
              <SavingSpinner on={page.isSaving} />
            </Box>
            <EditButton label={title} onClick={() => editor.setIsEditingAlertCourts(true)} />
          </Box>
        ))}
    </ProfileCard>
  );
}
