/*
 * Holds the dialogs and bottom sheets behind the form's picker rows. The date and time dialogs
 * keep a draft and return it through a promise, which gives undefined on cancel. The number and
 * level sheets instead report each choice through callbacks on the object they are given, and
 * their promise only tells that the sheet has closed. As a sheet is drawn apart from the form, it
 * copies the form's values into local state on opening and updates that copy beside each callback,
 * so its marks stay right.
 */
import { useRef, useState, type ReactNode } from "react";
import dayjs, { type Dayjs } from "dayjs";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { MultiSectionDigitalClock } from "@mui/x-date-pickers/MultiSectionDigitalClock";
import { useIsZh } from "../../../l10n/app_localizations";
import { gameLevelLabel } from "../../../models/match_invite";
import type { TennisLevel } from "../../../models/tennis_level";
import { messenger, showDialog, showModalBottomSheet, type CloseRoute } from "../../../platform/ui";
import { DatePickerScope } from "../../../widgets/date_picker_scope";
import { LevelRangeBar } from "../../../widgets/level_range_bar";
import { DragHandle, sheetPaperSx } from "../../../widgets/picker_sheets";
import { PrimaryButton } from "../../../widgets/primary_button";
import { DEFAULT_START_HOUR, GAME_LEVELS, parseWholeNumber } from "./post_match_rules";

/**
 * Heading shared by the number and level sheets, aligned with the 3-unit side padding of their
 * content.
 */
function SheetTitle(props: { title: string }): ReactNode {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ px: 3, pb: 1, fontWeight: 600 }}>
      {props.title}
    </Typography>
  );
}

/**
 * One line of a sheet's listbox. The `option` role is only meaningful inside an element with the
 * `listbox` role, which NumberSheet provides.
 */
function OptionRow(props: { label: string; selected: boolean; onClick(): void }): ReactNode {
  return (
    <ButtonBase
      role="option"
      aria-selected={props.selected}
      onClick={props.onClick}
      sx={{ display: "flex", width: "100%", justifyContent: "space-between", px: 3, py: 1.5, textAlign: "left" }}
    >
      <Typography
        variant="bodyLarge"
        component="span"
        sx={{ color: props.selected ? "primary.dark" : "text.primary", fontWeight: props.selected ? 600 : 400 }}
      >
        {props.label}
      </Typography>
      {props.selected && <CheckIcon color="primary" fontSize="small" />}
    </ButtonBase>
  );
}

// -------------------------------------------------------------------------------------------
// Date, then time

/** One day between `first` and `last`, or undefined when cancelled. */
export function pickDay(request: { first: Date; last: Date; initial: Date }): Promise<Date | undefined> {
  // The value handed to `close` becomes the promise's result. The dialog has to sit inside
  // DatePickerScope along with its calendar.
  return showDialog<Date>((close) => (
    <DatePickerScope>
      <DayDialog request={request} close={close} />
    </DatePickerScope>
  ));
}

/**
 * Keeps the tapped day as a draft until "OK"; "Cancel" closes without a value and the draft is
 * dropped.
 */
function DayDialog(props: { request: { first: Date; last: Date; initial: Date }; close: CloseRoute<Date> }): ReactNode {
  const { request, close } = props;
  const zh = useIsZh();
  // Seeded once from `initial`, which should lie within the range. If the user presses "OK"
  // without touching the calendar, the result is that same instant, its time of day included.
  const [day, setDay] = useState<Dayjs>(() => dayjs(request.initial));
  // The limits are widened to whole days: a `first` at 15:30 becomes 00:00 of that day, so the day
  // itself stays selectable. A null from the calendar is ignored, which keeps `day` a usable date
  // for "OK".
  return (
    <>
      <DialogTitle>{zh ? "选择日期范围" : "Select Date Range"}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <DateCalendar
          value={day}
          minDate={dayjs(request.first).startOf("day")}
          maxDate={dayjs(request.last).endOf("day")}
          onChange={(d: Dayjs | null) => d && setDay(d)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{zh ? "取消" : "Cancel"}</Button>
        <Button onClick={() => close(day.toDate())}>{zh ? "确定" : "OK"}</Button>
      </DialogActions>
    </>
  );
}

/** An hour and minute, opening at 9:00 whatever the form holds; undefined when cancelled. */
export function pickTime(): Promise<{ hour: number; minute: number } | undefined> {
  return showDialog<{ hour: number; minute: number }>((close) => (
    <DatePickerScope>
      <TimeDialog close={close} />
    </DatePickerScope>
  ));
}

function TimeDialog(props: { close: CloseRoute<{ hour: number; minute: number }> }): ReactNode {
  const zh = useIsZh();
  // The draft is a full date on today's day, since the clock works on dates, but only its hour and
  // minute leave the dialog. The initialiser is a function, so it runs on the first render and
  // later ones keep the user's choice.
  const [time, setTime] = useState<Dayjs>(() => dayjs().hour(DEFAULT_START_HOUR).minute(0).second(0));
  // `ampm` changes only the display: 2:30 PM is returned as hour 14 and minute 30. The minute step
  // of 1 makes each minute selectable, where the component's default offers steps of five.
  return (
    <>
      <DialogTitle>{zh ? "选择时间" : "Select Time"}</DialogTitle>
      <DialogContent sx={{ display: "flex", justifyContent: "center" }}>
        <MultiSectionDigitalClock
          value={time}
          onChange={(t: Dayjs | null) => t && setTime(t)}
          ampm
          timeSteps={{ minutes: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>{zh ? "取消" : "Cancel"}</Button>
        <Button onClick={() => props.close({ hour: time.hour(), minute: time.minute() })}>{zh ? "确定" : "OK"}</Button>
      </DialogActions>
    </>
  );
}

// -------------------------------------------------------------------------------------------
// Length and player count: a sheet of options with a custom dialog over it

/** The form's side of a number picked in a sheet or typed in its dialog. */
export interface NumberChoice {
  /**
   * Read once when the sheet opens; later changes go out through `choose` and `typed`.
   */
  readonly value: number;
  /**
   * Tells a typed number from a tapped option with the same value: 60 with `isCustom` true puts
   * the tick on "Custom", not on "1 hour".
   */
  readonly isCustom: boolean;
  /** The dialog's text, kept between openings. */
  readonly text: string;
  /** An option tapped, or "OK" in the dialog. */
  choose(value: number, isCustom: boolean): void;
  /** The dialog's text changed; `value` is its number when "OK" would take it, taken over at once. */
  typed(text: string, value: number | undefined): void;
}

/**
 * Everything that differs between the duration sheet and the participants sheet. The texts arrive
 * already translated.
 */
interface NumberSheetSpec {
  title: string;
  /**
   * Pairs of the number stored and the label shown. The numbers double as React keys, so they must
   * be unique.
   */
  options: ReadonlyArray<readonly [number, string]>;
  dialog: {
    title: string;
    label: string;
    hint: string;
    suffix?: string;
    /** The smallest number "OK" takes. */
    min: number;
    /**
     * Snack bar message when "OK" is pressed on text that is not a whole number of at least `min`.
     */
    invalid: string;
  };
}

/**
 * Tapping an option reports it and closes the sheet. "Custom" opens a dialog on top and leaves the
 * sheet open afterwards, with its tick brought up to date.
 */
function NumberSheet(props: { spec: NumberSheetSpec; choice: NumberChoice; close: CloseRoute<void> }): ReactNode {
  const { spec, choice, close } = props;
  const zh = useIsZh();
  // the sheet mirrors the form's choice, since it is drawn apart from the form
  const [shown, setShown] = useState({ value: choice.value, isCustom: choice.isCustom });
  // the dialog's text within this opening: the choice given at opening is a snapshot
  const text = useRef(choice.text);
  // Suppose the sheet opened with the 60 option and the user types 90: "9" and then "90" each go
  // to the form as they are typed, and `shown.value` follows, so the tick leaves "1 hour". Only
  // "OK" moves it to "Custom"; after "Cancel" the form keeps the typed 90 and no row is ticked.
  const openCustom = async () => {
    const picked = await showDialog<number>((closeDialog) => (
      <CustomNumberDialog
        spec={spec}
        text={text.current}
        onTyped={(t, value) => {
          // Remembered so that reopening the dialog from this sheet starts with the latest text,
          // even an invalid one. A ref is enough, because the sheet never draws the text itself.
          text.current = t;
          choice.typed(t, value);
          // the form took the number at once: no option keeps a tick it no longer holds
          if (value !== undefined) setShown((s) => ({ ...s, value }));
        }}
        onChosen={(n) => choice.choose(n, true)}
        close={closeDialog}
      />
    ));
    // By now `choose` has already told the form, so this only moves the sheet's own tick.
    // Undefined means the dialog was cancelled.
    if (picked !== undefined) setShown({ value: picked, isCustom: true });
  };
  return (
    <Box sx={{ pb: 2 }}>
      <DragHandle />
      <SheetTitle title={spec.title} />
      <Box role="listbox" aria-label={spec.title}>
        {spec.options.map(([value, label]) => (
          <OptionRow
            key={value}
            label={label}
            selected={!shown.isCustom && shown.value === value}
            onClick={() => {
              choice.choose(value, false);
              close();
            }}
          />
        ))}
        <Divider component="div" role="none" />
        <OptionRow label={zh ? "自定义" : "Custom"} selected={shown.isCustom} onClick={() => void openCustom()} />
      </Box>
    </Box>
  );
}

/**
 * Edits one whole number. Every keystroke is reported through `onTyped`, and "OK" or Enter
 * confirms through `onChosen`.
 */
function CustomNumberDialog(props: {
  spec: NumberSheetSpec;
  text: string;
  onTyped(text: string, value: number | undefined): void;
  onChosen(value: number): void;
  close: CloseRoute<number>;
}): ReactNode {
  const { spec, close } = props;
  const zh = useIsZh();
  // Copied from the prop once, then owned here, so typing redraws the dialog without waiting for
  // the sheet beneath it.
  const [text, setText] = useState(props.text);
  // Returns the number if "OK" would accept it, else undefined. Typing and confirming share this
  // test, so the form is never handed a number below `min`: with a minimum of 2, an entry of 1
  // yields undefined.
  const valid = (t: string) => {
    const n = parseWholeNumber(t);
    return n !== undefined && n >= spec.dialog.min ? n : undefined;
  };
  const ok = () => {
    const n = valid(text);
    if (n === undefined) {
      // The dialog stays open with the text intact, so the user can correct it.
      messenger.showSnackBar({ message: spec.dialog.invalid });
      return;
    }
    // Reported before closing, so the form already holds the number when the sheet's wait for this
    // dialog ends.
    props.onChosen(n);
    close(n);
  };
  return (
    <>
      <DialogTitle>{spec.dialog.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label={spec.dialog.label}
          placeholder={spec.dialog.hint}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // Checks the event's text rather than `text`, which still holds the previous value
            // until the next render.
            props.onTyped(e.target.value, valid(e.target.value));
          }}
          onKeyDown={(e) => e.key === "Enter" && ok()}
          slotProps={{
            htmlInput: { inputMode: "numeric" },
            input: spec.dialog.suffix
              ? { endAdornment: <InputAdornment position="end">{spec.dialog.suffix}</InputAdornment> }
              : undefined,
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{zh ? "取消" : "Cancel"}</Button>
        <Button onClick={ok}>{zh ? "确定" : "OK"}</Button>
      </DialogActions>
    </>
  );
}

/**
 * The chosen number travels through `choice`, not through the promise, which resolves to undefined
 * however the sheet was closed.
 */
function openNumberSheet(spec: NumberSheetSpec, choice: NumberChoice): Promise<void> {
  return showModalBottomSheet<void>((close) => <NumberSheet spec={spec} choice={choice} close={close} />, {
    paperSx: sheetPaperSx,
  }).then(() => undefined);
}

/**
 * Values are minutes, so "2 hours" is stored as 120, and a custom length starts at 1 minute. `zh`
 * is a parameter because this is a plain function called outside rendering, where the useIsZh hook
 * can't be used.
 */
export function showDurationSheet(choice: NumberChoice, zh: boolean): Promise<void> {
  return openNumberSheet(
    {
      title: zh ? "选择时长" : "Select Duration",
      options: [
        [60, zh ? "1 小时" : "1 hour"],
        [120, zh ? "2 小时" : "2 hours"],
      ],
      dialog: {
        title: zh ? "自定义时长" : "Custom Duration",
        label: zh ? "分钟" : "Minutes",
        hint: zh ? "输入时长" : "Enter duration",
        suffix: "min",
        min: 1,
        invalid: zh ? "请输入有效时长" : "Please enter a valid duration",
      },
    },
    choice,
  );
}

/**
 * Works as the duration sheet does, with a custom minimum of 2 and no unit after the number.
 * Without a suffix the dialog's input gets no end adornment.
 */
export function showParticipantsSheet(choice: NumberChoice, zh: boolean): Promise<void> {
  return openNumberSheet(
    {
      title: zh ? "参与人数" : "Number of Participants",
      options: [
        [2, zh ? "2 人（单打）" : "2 players (Singles)"],
        [3, zh ? "3 人" : "3 players"],
        [4, zh ? "4 人（双打）" : "4 players (Doubles)"],
      ],
      dialog: {
        title: zh ? "自定义人数" : "Custom Participants",
        label: zh ? "参与人数" : "Number of Players",
        hint: zh ? "输入数字" : "Enter number",
        min: 2,
        invalid: zh ? "请输入有效数字（2 人以上）" : "Please enter a valid number (2+)",
      },
    },
    choice,
  );
}

// -------------------------------------------------------------------------------------------
// Level range and game type

export interface LevelChoice {
  /**
   * Both bounds and the game type are starting values for the sheet. Undefined means no limit on
   * that side, or "Any" for the type.
   */
  readonly minLevel?: TennisLevel;
  readonly maxLevel?: TennisLevel;
  readonly gameLevel?: string;
  /**
   * Called on each change of the range bar with both bounds, so the receiver replaces the pair
   * instead of merging one side.
   */
  levelsChanged(minLevel: TennisLevel | undefined, maxLevel: TennisLevel | undefined): void;
  gameLevelChanged(gameLevel: string | undefined): void;
}

/**
 * Each change goes to the form straight away. "Done" merely closes the sheet, so leaving it
 * another way does not undo what was picked.
 */
function LevelSheet(props: { choice: LevelChoice; close: CloseRoute<void> }): ReactNode {
  const { choice, close } = props;
  const zh = useIsZh();
  const [shown, setShown] = useState({
    minLevel: choice.minLevel,
    maxLevel: choice.maxLevel,
    gameLevel: choice.gameLevel,
  });
  // "Any" is stored as undefined and is the selected chip when the form has no game type. The
  // chips are keyed by label, since undefined can't be a key.
  const types: ReadonlyArray<readonly [string | undefined, string]> = [
    [undefined, zh ? "不限" : "Any"],
    ...GAME_LEVELS.map((g) => [g, gameLevelLabel(g, zh)] as const),
  ];
  return (
    <Box sx={{ pb: 2 }}>
      <DragHandle />
      <SheetTitle title={zh ? "选择水平范围" : "Select Level Range"} />
      <Box sx={{ px: 3 }}>
        <LevelRangeBar
          minLevel={shown.minLevel}
          maxLevel={shown.maxLevel}
          onChanged={(minLevel, maxLevel) => {
            // The updater form merges into the latest state, so a range change keeps the game type
            // and a chip tap keeps the range.
            setShown((s) => ({ ...s, minLevel, maxLevel }));
            choice.levelsChanged(minLevel, maxLevel);
          }}
        />
        <Typography variant="titleSmall" component="h3" sx={{ mt: 2, mb: 1, fontWeight: 600 }}>
          {zh ? "约球类型" : "Game Type"}
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {types.map(([value, label]) => {
            const selected = shown.gameLevel === value;
            return (
              <Chip
                key={label}
                label={label}
                color={selected ? "primary" : "default"}
                variant={selected ? "filled" : "outlined"}
                icon={selected ? <CheckIcon /> : undefined}
                aria-pressed={selected}
                onClick={() => {
                  setShown((s) => ({ ...s, gameLevel: value }));
                  choice.gameLevelChanged(value);
                }}
              />
            );
          })}
        </Box>
        <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 2 }}>
          <PrimaryButton compact label={zh ? "完成" : "Done"} onPressed={() => close()} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Takes no language flag, unlike the number sheets: its texts are built inside LevelSheet, where
 * the hook is available.
 */
export function showLevelSheet(choice: LevelChoice): Promise<void> {
  return showModalBottomSheet<void>((close) => <LevelSheet choice={choice} close={close} />, {
    paperSx: sheetPaperSx,
  }).then(() => undefined);
}
