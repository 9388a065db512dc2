/*
 * Draws the cards of the form for posting or editing a match, from start time to description. The
 * cards keep no form values of their own: they all receive the same `form` object, show what it
 * holds and pass taps and typed text back through its methods, so a change becomes visible once
 * the parent renders again with the new values. Rows built on PickerRow ask the form to open a
 * picker, while ToggleTile rows and text fields set a value directly. Labels are picked at render
 * time from the Chinese or English text by the flag that useIsZh returns.
 */
import { useEffect, useRef, type ReactElement, type ReactNode } from "react";
import dayjs from "dayjs";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Link from "@mui/material/Link";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CardMembershipIcon from "@mui/icons-material/CardMembership";
import CheckIcon from "@mui/icons-material/Check";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CloseIcon from "@mui/icons-material/Close";
import EditIcon from "@mui/icons-material/Edit";
import EventIcon from "@mui/icons-material/Event";
import GroupIcon from "@mui/icons-material/Group";
import LockIcon from "@mui/icons-material/Lock";
import MoneyOffIcon from "@mui/icons-material/MoneyOff";
import PaymentsIcon from "@mui/icons-material/Payments";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import PlaceIcon from "@mui/icons-material/Place";
import PublicIcon from "@mui/icons-material/Public";
import { useDateLocale, useIsZh } from "../../../l10n/app_localizations";
import { gameLevelLabel } from "../../../models/match_invite";
import { MatchVisibility, PreferredGender } from "../../../models/match_invite_model";
import { AppShadows } from "../../../theme/app_theme";
import { durationText, levelRangeDisplayText, selectedCountText } from "./post_match_rules";
import type { PostMatchForm, VenueFeeType } from "./use_post_match";
import { MAX_DESCRIPTION_CHARS, MAX_VENUE_CHARS } from "../../../shared/field_limits";

/** A section of the form: a white card with its title. */
export function SectionCard(props: { title: string; children: ReactNode }): ReactNode {
  // The aria-label gives the section an accessible name, which is what makes assistive technology
  // treat it as a region. It comes from the same `title` as the visible heading, so the two can't
  // drift apart. Children are placed as they come, without a gap between them, so each child
  // brings its own top margin.
  return (
    <Box
      component="section"
      aria-label={props.title}
      sx={(t) => ({
        bgcolor: "#FFFFFF",
        borderRadius: "16px",
        border: `1px solid ${alpha(t.colorScheme.outline, 0.35)}`,
        boxShadow: AppShadows.card(t),
        p: 2,
      })}
    >
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600, mb: 1.5 }}>
        {props.title}
      </Typography>
      {props.children}
    </Box>
  );
}

/** A row that opens a picker: its label, then what it holds. */
function PickerRow(props: {
  icon: ReactElement;
  label: string;
  /** The label's colour: muted for a placeholder, primary for a choice. */
  tone?: "muted" | "chosen";
  /**
   * Returns nothing, so callers wrap the form's promise-returning openers in `void`: the row
   * neither waits for the picker nor sees its result. The new value arrives through the next
   * render.
   */
  onClick(): void;
  /**
   * The current value, right-aligned before the chevron. It may be left out, as in the friends
   * row, where the label itself tells the state.
   */
  children?: ReactNode;
}): ReactNode {
  // Without a tone the object is empty and the label keeps the default text colour. It is spread
  // after `flex: 1` in the label's sx, so it adds colour and weight and leaves the layout alone.
  const tone =
    props.tone === "muted"
      ? { color: "text.secondary" }
      : props.tone === "chosen"
        ? { color: "primary.main", fontWeight: 600 }
        : {};
  // The whole row is a single button, so its children must stay plain text: a button or link
  // inside it would be invalid HTML. The label takes all the free width, which pushes the value
  // and the chevron to the right edge.
  return (
    <ButtonBase
      onClick={props.onClick}
      sx={{ display: "flex", width: "100%", gap: 1.5, py: 1, justifyContent: "flex-start", textAlign: "left" }}
    >
      <Box sx={{ color: "primary.main", display: "flex" }}>{props.icon}</Box>
      <Typography variant="bodyLarge" component="span" sx={{ flex: 1, ...tone }}>
        {props.label}
      </Typography>
      <Box sx={{ textAlign: "right" }}>{props.children}</Box>
      <ChevronRightIcon sx={{ color: "text.secondary" }} />
    </ButtonBase>
  );
}

/**
 * The value shown at the right of a PickerRow: bold in the primary colour when something is set,
 * regular grey when `muted`, which LevelCard uses for its "Any" text.
 */
function Value(props: { children: ReactNode; muted?: boolean }): ReactNode {
  return (
    <Typography
      variant="bodyMedium"
      component="div"
      sx={{ color: props.muted ? "text.secondary" : "primary.main", fontWeight: props.muted ? 400 : 600 }}
    >
      {props.children}
    </Typography>
  );
}

/**
 * Both rows hand over to the form, which runs the pickers and stores the outcome; this card only
 * formats `startTime` and `durationMinutes`.
 */
export function DateTimeCard(props: { form: PostMatchForm }): ReactNode {
  const { form } = props;
  const zh = useIsZh();
  // Applied to the one dayjs object being formatted, not to dayjs as a whole, so weekday and month
  // names follow the app's language without changing dates printed elsewhere. The clock is a
  // 12-hour one: a start at 14:05 ends in "2:05" plus the locale's afternoon marker.
  const dateLocale = useDateLocale();
  return (
    <SectionCard title={zh ? "日期和时间" : "Date & Time"}>
      <PickerRow icon={<EventIcon />} label={zh ? "开始时间" : "Start Time"} onClick={() => void form.selectDateTime()}>
        <Value>{dayjs(form.startTime).locale(dateLocale).format("ddd, MMM D · h:mm A")}</Value>
      </PickerRow>
      <PickerRow
        icon={<AccessTimeIcon />}
        label={zh ? "比赛时长" : "Game Duration"}
        onClick={() => void form.showDurationPicker()}
      >
        <Value>{durationText(form.durationMinutes, form.isCustomDuration)}</Value>
      </PickerRow>
    </SectionCard>
  );
}

/**
 * Shows the chosen range as text, with the game type in small print under it. Both are edited in
 * the same sheet, which showGameLevelPicker opens.
 */
export function LevelCard(props: { form: PostMatchForm }): ReactNode {
  const { form } = props;
  const zh = useIsZh();
  // One bound is enough to count as a range, so a minimum without a maximum still goes to
  // levelRangeDisplayText, which must cope with either side being undefined. With neither bound
  // the row reads "Any" and the game type line is left out as well, even if `gameLevel` is set.
  const anyBound = form.minLevel !== undefined || form.maxLevel !== undefined;
  return (
    <SectionCard title={zh ? "水平范围" : "Game Level"}>
      <PickerRow
        icon={<GroupIcon />}
        label={zh ? "选择水平范围" : "Select Level Range"}
        onClick={() => void form.showGameLevelPicker()}
      >
        {anyBound ? (
          <Value>{levelRangeDisplayText(form.minLevel, form.maxLevel, zh)}</Value>
        ) : (
          <Value muted>{zh ? "不限" : "Any"}</Value>
        )}
        {anyBound && form.gameLevel !== undefined && (
          <Typography variant="bodySmall" component="div" sx={{ color: "text.secondary" }}>
            {gameLevelLabel(form.gameLevel, zh)}
          </Typography>
        )}
      </PickerRow>
    </SectionCard>
  );
}

/**
 * Free-text entry of the court's name, mounted by CourtCard only while `isManualEntry` is true.
 * The text lives in `form.venue`, not here, so unmounting the field does not by itself lose it.
 */
function ManualVenueField(props: { form: PostMatchForm }): ReactNode {
  const { form } = props;
  const zh = useIsZh();
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list ties the focus to mounting: the cursor lands in the field when
  // manual entry opens. Run after each render instead, it would pull focus back from any other
  // field the user had moved to.
  useEffect(() => input.current?.focus(), []);
  const closeLabel = zh ? "关闭" : "Close";
  // `venueError` is null when there is nothing to report; it turns the field red and supplies the
  // text below it. `maxLength` limits what a user can type or paste, but not a value that code
  // puts into `form.venue`. The close handler is passed on bare, so it is called with the click
  // event and without `form` as `this`; it must not depend on either.
  return (
    <TextField
      fullWidth
      inputRef={input}
      label={zh ? "场地名称" : "Court name"}
      placeholder={zh ? "例如：Earl Bales Park" : "e.g., Earl Bales Park"}
      value={form.venue}
      onChange={(e) => form.setVenue(e.target.value)}
      error={form.venueError !== null}
      helperText={form.venueError ?? undefined}
      sx={{ mt: 1.5 }}
      slotProps={{
        htmlInput: { maxLength: MAX_VENUE_CHARS },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <EditIcon fontSize="small" />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={closeLabel}>
                <IconButton size="small" aria-label={closeLabel} onClick={form.closeManualEntry}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The box at the top always opens the venue search. What follows depends on the form: a summary
 * with a clear button once coordinates are set, the text field during manual entry, and the link
 * to manual entry only when neither applies.
 */
export function CourtCard(props: { form: PostMatchForm }): ReactNode {
  const { form } = props;
  const zh = useIsZh();
  // Latitude alone decides the colour and text of the box and whether the manual link shows. The
  // comparison is with undefined rather than a truthiness test, so a latitude of 0, on the
  // equator, still counts as placed.
  const placed = form.latitude !== undefined;
  // The name of a picked place wins over the typed venue. `??` falls back only on null or
  // undefined, so an empty `selectedPlaceName` would be shown as it is.
  const placeName = form.selectedPlaceName ?? form.venue;
  const clearLabel = zh ? "清除位置" : "Clear location";
  // The box needs its own aria-label because its text changes with the choice. The summary tests
  // both coordinates, which also lets TypeScript accept the two toFixed calls; 43.65321 is shown
  // as 43.6532. That rounding is for display only, and the form keeps the full number.
  return (
    <SectionCard title={zh ? "场地位置" : "Court Location"}>
      <ButtonBase
        onClick={() => void form.openVenueSearch()}
        aria-label={zh ? "场地位置" : "Court Location"}
        sx={(t) => ({
          display: "flex",
          width: "100%",
          gap: 1.5,
          p: 1.5,
          justifyContent: "flex-start",
          textAlign: "left",
          borderRadius: "12px",
          border: `1px solid ${alpha(t.colorScheme.outline, 0.35)}`,
        })}
      >
        <PlaceIcon color="primary" />
        <Typography
          variant="bodyLarge"
          component="span"
          data-testid="court-box"
          sx={{
            flex: 1,
            color: placed ? "primary.main" : "text.secondary",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {placed ? placeName : zh ? "从列表或地图选择场地" : "Select court location from list or map"}
        </Typography>
        <ChevronRightIcon sx={{ color: "text.secondary" }} />
      </ButtonBase>
      {form.latitude !== undefined && form.longitude !== undefined && (
        <Box
          sx={(t) => ({
            display: "flex",
            alignItems: "center",
            gap: 1,
            mt: 1,
            px: 1.5,
            py: 1,
            borderRadius: "12px",
            bgcolor: alpha(t.colorScheme.primary, 0.08),
          })}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="bodyMedium" noWrap sx={{ fontWeight: 600 }}>
              {placeName}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
              {form.latitude.toFixed(4)}, {form.longitude.toFixed(4)}
            </Typography>
          </Box>
          <Tooltip title={clearLabel}>
            <IconButton size="small" aria-label={clearLabel} onClick={form.clearLocation}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      {form.isManualEntry && <ManualVenueField form={form} />}
      {!placed && !form.isManualEntry && (
        <Link component="button" type="button" variant="bodyMedium" sx={{ mt: 1.5 }} onClick={form.startManualEntry}>
          {zh ? "找不到你的场地？手动输入" : "Can't find your court location? Enter it manually"}
        </Link>
      )}
    </SectionCard>
  );
}

/** One of a row of equal chips; the chosen one is filled and outlined in the primary colour. */
function ToggleTile(props: {
  label: string;
  /**
   * Decided by the caller, since a tile holds no state. Nothing here stops two tiles of a row from
   * being selected; that follows from callers comparing each tile with one form value.
   */
  selected: boolean;
  icon?: ReactElement;
  /**
   * Optional second line, cut after two lines of text. It also controls the check mark: a selected
   * tile shows one only if it has a description, so the gender tiles are marked by colour alone.
   */
  description?: string;
  onClick(): void;
}): ReactNode {
  // `flex: "1 1 0"` shares the row's width equally whatever the label lengths, and `minWidth: 0`
  // lets a tile shrink below its text's natural width; without it a long label would widen its
  // tile instead of ending in an ellipsis. `aria-pressed` announces the selection to users who
  // can't see the colours.
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-pressed={props.selected}
      sx={(t) => ({
        flex: "1 1 0",
        minWidth: 0,
        flexDirection: "column",
        gap: 0.5,
        p: 1.25,
        borderRadius: "12px",
        border: `1px solid ${props.selected ? t.colorScheme.primary : alpha(t.colorScheme.outline, 0.35)}`,
        bgcolor: props.selected ? t.colorScheme.primaryContainer : "transparent",
        // the container's own text colour: the primary one is too faint on it
        color: props.selected ? t.colorScheme.onPrimaryContainer : "text.primary",
      })}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, maxWidth: "100%" }}>
        {props.icon}
        {/* a long label ends in an ellipsis inside the tile */}
        <Typography variant="labelLarge" component="span" noWrap sx={{ minWidth: 0 }}>
          {props.label}
        </Typography>
        {props.selected && props.description !== undefined && <CheckIcon sx={{ fontSize: 16 }} />}
      </Box>
      {props.description !== undefined && (
        <Typography
          variant="bodySmall"
          component="span"
          sx={{
            color: "text.secondary",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {props.description}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * Holds three settings in one card: the player limit, the preferred gender and the friends to
 * invite. The friends row behaves differently for a new match and for one being edited.
 */
export function ParticipantsCard(props: { form: PostMatchForm }): ReactNode {
  const { form } = props;
  const zh = useIsZh();
  // Undefined is a real option here, meaning no preference: a form without a gender matches the
  // first entry and "Any" is drawn as selected. Because undefined can't serve as a React key, the
  // tiles are keyed by label, so the labels must stay distinct in both languages.
  const genders: ReadonlyArray<readonly [PreferredGender | undefined, string]> = [
    [undefined, zh ? "不限" : "Any"],
    [PreferredGender.male, zh ? "仅男生" : "Male"],
    [PreferredGender.female, zh ? "仅女生" : "Female"],
  ];
  const count = form.selectedFriendIds.length;
  // While editing, the selected-friends count is not shown, whatever the list holds. With three
  // friends picked for a new match, the badge reads 3 and the row's label becomes the count text
  // in the primary colour; with none, or while editing, the badge is gone and the muted prompt
  // returns.
  const showCount = !form.isEditing && count > 0;
  const friendsLabel = zh ? "选择要邀请的好友" : "Select friends to invite";
  // The last row picks its action at the tap: editing opens the invitation flow for the existing
  // match, otherwise the friend picker opens. The parentheses make `void` cover both branches, so
  // neither promise is returned to the click handler.
  return (
    <SectionCard title={zh ? "参与人数" : "Participants"}>
      <PickerRow
        icon={<GroupIcon />}
        label={zh ? "最大参与人数" : "Max Participants"}
        onClick={() => void form.showParticipantsPicker()}
      >
        <Value>{`${form.maxParticipants} players`}</Value>
      </PickerRow>
      <Typography variant="titleSmall" component="h3" sx={{ mt: 1.5, fontWeight: 600 }}>
        {zh ? "性别要求" : "Preferred Gender"}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: "text.secondary", mb: 1 }}>
        {zh ? "其他参与者的性别偏好" : "Who should fill the remaining spots?"}
      </Typography>
      <Box role="group" aria-label={zh ? "性别要求" : "Preferred Gender"} sx={{ display: "flex", gap: 1 }}>
        {genders.map(([value, label]) => (
          <ToggleTile
            key={label}
            label={label}
            selected={form.preferredGender === value}
            onClick={() => form.setPreferredGender(value)}
          />
        ))}
      </Box>
      <Divider sx={{ my: 2 }} />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 600 }}>
          {zh ? "邀请好友" : "Invite Friends"}
        </Typography>
        {showCount && (
          <Box
            data-testid="friend-count-badge"
            sx={{ px: 1, borderRadius: 8, bgcolor: "primary.main", color: "primary.contrastText", fontSize: 12 }}
          >
            {count}
          </Box>
        )}
      </Box>
      <Typography variant="bodySmall" sx={{ color: "text.secondary", mb: 1 }}>
        {zh ? "向你的好友发送邀请" : "Send invitations to your friends"}
      </Typography>
      <PickerRow
        icon={<PersonAddIcon />}
        label={showCount ? selectedCountText(count, zh) : friendsLabel}
        tone={showCount ? "chosen" : "muted"}
        onClick={() => void (form.isEditing ? form.openInviteFriendsForExistingMatch() : form.openFriendPicker())}
      />
    </SectionCard>
  );
}

/**
 * One tile per visibility level, with the explanation inside the tile. A tap stores the value at
 * once through setVisibility; no picker is involved.
 */
export function VisibilityCard(props: { form: PostMatchForm }): ReactNode {
  const { form } = props;
  const zh = useIsZh();
  // Each entry is value, icon, label and description, in the order the map below unpacks them.
  // Values are objects compared by identity, so the form must hold one of these same
  // MatchVisibility members for a tile to light up. Their `name` is the tile's key; the "i" key on
  // the icons plays no part in telling tiles apart.
  const options: ReadonlyArray<readonly [MatchVisibility, ReactElement, string, string]> = [
    [
      MatchVisibility.public,
      <PublicIcon key="i" fontSize="small" />,
      zh ? "所有人可见" : "Everyone",
      zh ? "选择谁可以看到这个约球" : "Choose who can see this match",
    ],
    [
      MatchVisibility.friendsOnly,
      <GroupIcon key="i" fontSize="small" />,
      zh ? "仅好友可见" : "Friends Only",
      zh ? "只有你的好友可以看到并加入这个约球" : "Only your friends can see and join this match",
    ],
    [
      MatchVisibility.inviteOnly,
      <LockIcon key="i" fontSize="small" />,
      zh ? "仅邀请可见" : "Invite Only",
      zh ? "只有被邀请的球员可以看到并加入这个约球" : "Only invited players can see and join this match",
    ],
  ];
  return (
    <SectionCard title={zh ? "约球可见性" : "Match Visibility"}>
      <Box sx={{ display: "flex", gap: 1 }}>
        {options.map(([value, icon, label, description]) => (
          <ToggleTile
            key={value.name}
            icon={icon}
            label={label}
            description={description}
            selected={form.visibility === value}
            onClick={() => form.setVisibility(value)}
          />
        ))}
      </Box>
    </SectionCard>
  );
}

/**
 * A dollar amount kept as the raw text the user typed. Nothing is parsed or rejected here:
 * `inputMode` merely suggests a numeric keypad on touch devices, so letters can still arrive and
 * whoever reads the amount must handle text that isn't a number. The "0" is a placeholder, not a
 * value; an untouched field holds whatever the form gave it.
 */
function FeeField(props: { label: string; value: string; onChange(text: string): void }): ReactNode {
  return (
    <TextField
      fullWidth
      label={props.label}
      placeholder="0"
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      sx={{ mt: 1.5 }}
      slotProps={{
        htmlInput: { inputMode: "decimal" },
        input: {
          startAdornment: <InputAdornment position="start">$ </InputAdornment>,
          endAdornment: <InputAdornment position="end">CAD</InputAdornment>,
        },
      }}
    />
  );
}

/**
 * Choosing a fee type reveals a summary line and the amounts that go with it. "none" shows no
 * amount field, "member" shows the court fee, and "guest_fee" shows the court fee and the guest
 * fee.
 */
export function VenueFeeCard(props: { form: PostMatchForm }): ReactNode {
  const { form } = props;
  const zh = useIsZh();
  // Drives both the tiles and, through `chosen`, the icon in the summary. A fee type missing from
  // this list would compile, yet get neither a tile nor a summary.
  const options: ReadonlyArray<readonly [VenueFeeType, ReactElement, string, string]> = [
    ["none", <MoneyOffIcon key="i" fontSize="small" />, zh ? "免费" : "Free", zh ? "无费用" : "No fees"],
    [
      "member",
      <CardMembershipIcon key="i" fontSize="small" />,
      zh ? "仅限会员" : "Member Only",
      zh ? "需要会员" : "Membership required",
    ],
    [
      "guest_fee",
      <PaymentsIcon key="i" fontSize="small" />,
      zh ? "会员或访客" : "Membership or Guest",
      zh ? "访客收费" : "Fee for guests",
    ],
  ];
  // Title and detail for the summary box, in wording separate from the tiles. Being a Record over
  // VenueFeeType, it stops compiling if a new type is added without its texts.
  const summary: Record<VenueFeeType, readonly [string, string]> = {
    none: [zh ? "免费" : "Free", zh ? "无需费用或会员" : "No fees or membership required"],
    member: [zh ? "仅限会员" : "Member Only", zh ? "需要会员或预约" : "Membership or booking required"],
    guest_fee: [zh ? "需访客费用" : "Guest Fee Required", "Guest fee applies for non-members"],
  };
  // May be unset, which is different from "none": "none" is a non-empty string and passes the
  // truthiness tests below, so choosing "Free" still shows a summary, while an unset type shows
  // nothing under the tiles.
  const type = form.venueFeeType;
  // Undefined while no type is set. The summary checks it together with `type` before reading the
  // icon at index 1.
  const chosen = options.find((o) => o[0] === type);
  // Tiles report taps through tapVenueFeeType instead of a plain setter, so the form decides what
  // a tap on the already selected tile means. The clear button and the fee setters are handed over
  // bare and must work without `form` as `this`.
  return (
    <SectionCard title={zh ? "场地费用" : "Venue Fee"}>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {options.map(([value, icon, label, sub]) => (
          <ToggleTile
            key={value}
            icon={icon}
            label={label}
            description={sub}
            selected={type === value}
            onClick={() => form.tapVenueFeeType(value)}
          />
        ))}
      </Box>
      {type && chosen && (
        <Box
          data-testid="fee-summary"
          sx={(t) => ({
            display: "flex",
            alignItems: "center",
            gap: 1,
            mt: 1.5,
            px: 1.5,
            py: 1,
            borderRadius: "12px",
            bgcolor: alpha(t.colorScheme.primary, 0.08),
          })}
        >
          <Box sx={{ color: "primary.main", display: "flex" }}>{chosen[1]}</Box>
          <Box sx={{ flex: 1 }}>
            <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
              {summary[type][0]}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
              {summary[type][1]}
            </Typography>
          </Box>
          <Tooltip title="Clear">
            <IconButton size="small" aria-label="Clear" onClick={form.clearVenueFee}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      {type && type !== "none" && (
        <FeeField
          label={zh ? "球场费用 ($/人)" : "Court Fee ($/person)"}
          value={form.courtFee}
          onChange={form.setCourtFee}
        />
      )}
      {type === "guest_fee" && (
        <FeeField
          label={zh ? "访客费用 ($/人)" : "Guest Fee ($/person)"}
          value={form.guestFee}
          onChange={form.setGuestFee}
        />
      )}
    </SectionCard>
  );
}

/**
 * Optional free text, with the form holding the value.
 */
export function DescriptionCard(props: { form: PostMatchForm }): ReactNode {
  const { form } = props;
  const zh = useIsZh();
  // `rows={3}` fixes the height, so longer text scrolls inside the field. The browser applies
  // `maxLength` to user input only; a longer description already in the form would be shown in
  // full.
  return (
    <SectionCard title={zh ? "描述" : "Description"}>
      <TextField
        fullWidth
        multiline
        rows={3}
        label={zh ? "描述（可选）" : "Description (optional)"}
        placeholder={zh ? "例如：寻找双打搭档..." : "e.g., Looking for doubles partners..."}
        value={form.description}
        onChange={(e) => form.setDescription(e.target.value)}
        slotProps={{ htmlInput: { maxLength: MAX_DESCRIPTION_CHARS } }}
      />
    </SectionCard>
  );
}
