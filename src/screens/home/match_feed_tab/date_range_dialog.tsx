/*
 * Lets the user pick a span of days in a dialog and hands it back through a promise. The dialog
 * holds the span as state: calendar taps go through `onPick`, and the new state is passed down to
 * the day cells, which paint it. Saving closes the dialog with two dates, while cancelling closes
 * it with no value.
 */
import { useState, type ReactNode } from "react";
import dayjs, { type Dayjs } from "dayjs";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { PickerDay, type PickerDayProps } from "@mui/x-date-pickers/PickerDay";
import { useIsZh } from "../../../l10n/app_localizations";
import { showDialog, type CloseRoute } from "../../../platform/ui";
import { DatePickerScope } from "../../../widgets/date_picker_scope";

export interface DateRangeRequest {
  /** The first and last day that can be picked (midnights). */
  readonly first: Date;
  readonly last: Date;
  /** Within `first` ... `last`. */
  readonly initial?: readonly [Date, Date];
}

/** The days the user confirmed (midnights, first not after last), or undefined when dismissed. */
export function pickDateRange(request: DateRangeRequest): Promise<[Date, Date] | undefined> {
  return showDialog<[Date, Date]>((close) => (
    <DatePickerScope>
      <DateRangeDialog request={request} close={close} />
    </DatePickerScope>
  ));
}

/**
 * Empty before the first tap, `start` alone after it, both after the second. `onPick` sets `end`
 * only on top of a `start` that is not later.
 */
interface Range {
  start?: Dayjs;
  end?: Dayjs;
}

interface RangeDayProps extends PickerDayProps {
  range?: Range;
}

function RangeDay(props: RangeDayProps): ReactNode {
  // `range` is taken out here so that it is not forwarded to `PickerDay` with the rest.
  const { range, day, outsideCurrentMonth, ...rest } = props;
  const d = dayjs(day);
  const start = range?.start;
  // With only a start picked, both ends are the same day: that day is an edge and no day lies
  // inside.
  const end = range?.end ?? start;
  const edge = !outsideCurrentMonth && !!start && (d.isSame(start, "day") || (!!end && d.isSame(end, "day")));
  // Both comparisons are strict, so for 10 to 12 only the 11th is inside; the 10th and 12th are
  // edges.
  const inside = !outsideCurrentMonth && !!start && !!end && d.isAfter(start, "day") && d.isBefore(end, "day");
  return (
    <PickerDay
      {...rest}
      day={day}
      outsideCurrentMonth={outsideCurrentMonth}
      selected={edge}
      aria-selected={edge || inside}
      sx={(t) => (inside ? { backgroundColor: alpha(t.colorScheme.primary, 0.15), borderRadius: 0 } : {})}
    />
  );
}

function DateRangeDialog(props: { request: DateRangeRequest; close: CloseRoute<[Date, Date]> }): ReactNode {
  const { request, close } = props;
  const zh = useIsZh();
  const [range, setRange] = useState<Range>(() =>
    request.initial ? { start: dayjs(request.initial[0]), end: dayjs(request.initial[1]) } : {},
  );

  const onPick = (picked: Dayjs | null) => {
    if (!picked) return;
    // Dropping the time of day keeps the results at midnight, as `pickDateRange` promises.
    const day = picked.startOf("day");
    // Tapping 10, 12, 11, 9 gives 10, then 10 to 12, then 11 alone, then 9 alone.
    setRange((r) => {
      // a third tap starts a new range; a tap before the start moves the start
      if (!r.start || r.end || day.isBefore(r.start, "day")) return { start: day };
      return { start: r.start, end: day };
    });
  };

  const shown = (d?: Dayjs) => (d ? d.format("M/D") : "–");
  const confirm = () => {
    if (!range.start) return;
    // Saving after a single tap returns that day as both first and last.
    const end = range.end ?? range.start;
    close([range.start.toDate(), end.toDate()]);
  };

  return (
    <>
      <DialogTitle>{zh ? "选择日期范围" : "Select Date Range"}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Typography variant="bodyMedium" component="div" data-testid="picked-range" sx={{ px: 2 }}>
          {shown(range.start)} - {shown(range.end ?? range.start)}
        </Typography>
        <DateCalendar
          value={range.end ?? range.start ?? null}
          referenceDate={dayjs(request.initial?.[0] ?? request.first)}
          minDate={dayjs(request.first)}
          maxDate={dayjs(request.last)}
          onChange={onPick}
          slots={{ day: RangeDay }}
          slotProps={{ day: { range } as Partial<RangeDayProps> }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{zh ? "取消" : "Cancel"}</Button>
        <Button variant="contained" disableElevation disabled={!range.start} onClick={confirm}>
          {zh ? "保存" : "Save"}
        </Button>
      </DialogActions>
    </>
  );
}
