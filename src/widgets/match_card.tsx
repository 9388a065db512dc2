/*
 * Draws a match as a card with the host's avatar, the facts of the match, a status ribbon and one
 * action button. The match status gives a style, which sets the colours and decides whether a
 * ribbon shows. The button is chosen from the match and the signed-in user's id by a fixed order
 * of rules, and the first that holds wins. No state is kept here: taps go to the caller's
 * handlers, and the card changes when the caller passes a changed match or busy flag.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { alpha, type Theme } from "@mui/material/styles";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import AddIcon from "@mui/icons-material/Add";
import AttachMoneyIcon from "@mui/icons-material/AttachMoney";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import FlagIcon from "@mui/icons-material/Flag";
import HourglassTopIcon from "@mui/icons-material/HourglassTop";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import PeopleOutlineIcon from "@mui/icons-material/PeopleOutlined";
import PlaceOutlinedIcon from "@mui/icons-material/PlaceOutlined";
import QueueIcon from "@mui/icons-material/Queue";
import { useLocale } from "../l10n/app_localizations";
import { cloud } from "../platform/cloud";
import { MatchStatus } from "../models/match_invite_model";
import { gameLevelLabel, type MatchInvite } from "../models/match_invite";
import { AppShadows } from "../theme/app_theme";
import { UserAvatar } from "./user_avatar";

/**
 * The values are also written to the card's `data-style` attribute, so renaming one changes the
 * markup.
 */
export enum MatchCardStyle {
  open = "open",
  full = "full",
  cancelled = "cancelled",
}

/**
 * Statuses other than full and cancelled look open, including any added later.
 */
export function matchCardStyleOf(status: MatchStatus): MatchCardStyle {
  if (status === MatchStatus.full) return MatchCardStyle.full;
  if (status === MatchStatus.cancelled) return MatchCardStyle.cancelled;
  return MatchCardStyle.open;
}

/**
 * The border and background apply to the whole card; the two others colour just the line with the
 * places left.
 */
interface StyleColours {
  background: string;
  border: string;
  spotsIcon: string;
  spotsText: string;
}

/**
 * There is no default case, so strict type checking reports a style added without colours. The
 * open style takes theme colours, which is why the theme is passed in; the other two are fixed.
 */
function coloursOf(style: MatchCardStyle, t: Theme): StyleColours {
  switch (style) {
    case MatchCardStyle.full:
      return { background: "#ECFDF5", border: "#6EE7B7", spotsIcon: "#059669", spotsText: "#065F46" };
    case MatchCardStyle.cancelled:
      return { background: "#F3F4F6", border: "#D1D5DB", spotsIcon: "#6B7280", spotsText: "#6B7280" };
    case MatchCardStyle.open:
      return {
        background: "#FFFFFF",
        border: alpha(t.colorScheme.outlineVariant, 0.35),
        spotsIcon: alpha(t.colorScheme.primary, 0.9),
        spotsText: t.palette.text.primary,
      };
  }
}

export interface MatchCardProps {
  invite: MatchInvite;
  /**
   * A missing handler leaves its button visible but disabled; this holds for all five button
   * actions.
   */
  onJoin?: () => void;
  onLeave?: () => void;
  onCancelRequest?: () => void;
  /**
   * Without it the avatar's button is disabled.
   */
  onHostTap?: () => void;
  /**
   * Without it the body is plain content: no pointer cursor and no button for the keyboard.
   */
  onTap?: () => void;
  /** An action on this match runs: a spinner stands in the button's place. */
  isBusy?: boolean;
  /** Shows `trailing` instead of the action button. */
  hideActions?: boolean;
  /**
   * Has an effect only together with `hideActions`; otherwise the action button takes the place.
   */
  trailing?: ReactNode;
  /** Its result is not awaited. */
  onJoinWaitlist?: () => unknown;
  onLeaveWaitlist?: () => void;
}

/** One match in a list; it decides nothing itself: every action is its caller's. */
export function MatchCard(props: MatchCardProps): ReactNode {
  const { invite, onTap, onHostTap, hideActions = false, trailing } = props;
  const zh = useLocale().languageCode === "zh";
  const style = matchCardStyleOf(invite.status);
  // A text of blanks alone becomes "", which is falsy, so neither the paragraph nor its top margin
  // is drawn.
  const description = invite.description.trim();

  return (
    <Box sx={{ position: "relative" }} data-testid="match-card" data-style={style}>
      <Box
        sx={(t) => {
          // The colours need the theme, so they are worked out inside the style callback; the
          // places line calls the same function again for its own two.
          const c = coloursOf(style, t);
          return {
            borderRadius: "16px",
            border: `1px solid ${c.border}`,
            backgroundColor: c.background,
            boxShadow: AppShadows.card(t),
            p: "14px",
          };
        }}
      >
        {/* all of it above the action place takes the body's tap, the gap below the avatar too;
            the body's button is what a keyboard or a screen reader reaches */}
        <Box
          data-testid="match-card-body"
          onClick={onTap}
          sx={{ display: "flex", gap: "12px", alignItems: "flex-start", cursor: onTap ? "pointer" : undefined }}
        >
          <ButtonBase
            aria-label={invite.userName}
            disabled={!onHostTap}
            onClick={(e) => {
              // The avatar sits inside the body's clickable box. Without this stop, opening the
              // host would also open the match.
              e.stopPropagation();
              onHostTap?.();
            }}
            sx={{ borderRadius: "50%", flexShrink: 0 }}
          >
            <UserAvatar name={invite.userName} photoUrl={invite.userAvatarUrl} userId={invite.userId} size={52} />
          </ButtonBase>
          <TapArea onTap={onTap}>
            <Box sx={{ display: "flex", alignItems: "center", gap: "8px", minWidth: 0 }}>
              <Typography variant="titleMedium" component="div" noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
                {invite.userName}
              </Typography>
              {invite.gameLevel !== undefined && (
                <Box
                  sx={(t) => ({
                    display: "inline-flex",
                    alignItems: "center",
                    gap: "3px",
                    flexShrink: 0,
                    px: "6px",
                    py: "2px",
                    borderRadius: "8px",
                    fontSize: 11,
                    fontWeight: 600,
                    color: t.colorScheme.onSecondaryContainer,
                    backgroundColor: t.colorScheme.secondaryContainer,
                  })}
                >
                  <FlagIcon sx={{ fontSize: 12 }} />
                  {gameLevelLabel(invite.gameLevel, zh)}
                </Box>
              )}
            </Box>
            <Box sx={{ mt: "6px", display: "flex", flexDirection: "column", gap: "4px" }}>
              <MetaRow icon={AccessTimeIcon} text={invite.timeDisplay} />
              {invite.levelRange && <MetaRow icon={PeopleOutlineIcon} text={invite.levelRangeText(zh)} />}
              <MetaRow icon={PlaceOutlinedIcon} text={invite.venue} />
              <MetaRow
                icon={InfoOutlinedIcon}
                text={invite.spotsText(zh)}
                iconColor={(t) => coloursOf(style, t).spotsIcon}
                textColor={(t) => coloursOf(style, t).spotsText}
              />
              {invite.venueFeeType !== undefined && <MetaRow icon={AttachMoneyIcon} text={invite.venueFeeText(zh)} />}
            </Box>
            {description && (
              <Typography
                variant="bodyMedium"
                component="p"
                sx={{
                  mt: "8px",
                  mb: 0,
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                  overflowWrap: "anywhere",
                  color: (t) => t.colorScheme.onSurfaceVariant,
                }}
              >
                {description}
              </Typography>
            )}
          </TapArea>
        </Box>
        {(!hideActions || trailing) && (
          <Box sx={{ mt: "10px", display: "flex", justifyContent: "flex-end" }}>
            {hideActions ? trailing : <ActionButton {...props} zh={zh} />}
          </Box>
        )}
      </Box>
      {style !== MatchCardStyle.open && <StatusRibbon style={style} zh={zh} />}
    </Box>
  );
}

/** The card's body: one tap area beside the avatar, so the two never nest. */
function TapArea(props: { onTap?: () => void; children: ReactNode }): ReactNode {
  // Shared by both variants, so the layout stays the same whether or not the body can be tapped.
  // The zero minimum width lets long names and venues shrink and be cut off instead of widening
  // the card.
  const sx = { minWidth: 0, flex: 1, display: "block", textAlign: "left", borderRadius: "8px" } as const;
  // With nothing to call, a plain box avoids a button role and a tab stop that do nothing.
  if (!props.onTap) return <Box sx={sx}>{props.children}</Box>;
  // Rendered as a div because the content holds block elements, which a real button element may
  // not contain; ButtonBase adds the button role and the keyboard handling.
  return (
    <ButtonBase
      component="div"
      onClick={(e) => {
        // The box around it calls the same action, so without this stop one tap on the text would
        // call `onTap` twice.
        e.stopPropagation();
        props.onTap?.();
      }}
      sx={sx}
    >
      {props.children}
    </ButtonBase>
  );
}

/**
 * One line of icon and text, cut with an ellipsis when it is too long. The icon keeps its size and
 * the text gives way.
 */
function MetaRow(props: {
  icon: typeof AccessTimeIcon;
  text: string;
  /**
   * Both colours are functions of the theme, since the open style derives its colours from it.
   * Rows that leave them out get the primary colour at 0.9 for the icon and the normal text
   * colour.
   */
  iconColor?: (t: Theme) => string;
  textColor?: (t: Theme) => string;
}): ReactNode {
  const { icon: Icon, text, iconColor, textColor } = props;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "6px", minWidth: 0 }}>
      <Icon
        sx={(t) => ({
          fontSize: 16,
          flexShrink: 0,
          color: iconColor ? iconColor(t) : alpha(t.colorScheme.primary, 0.9),
        })}
      />
      <Typography
        variant="bodyMedium"
        component="span"
        noWrap
        sx={(t) => ({ minWidth: 0, color: textColor ? textColor(t) : t.palette.text.primary })}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Sits slightly outside the card's top right corner, placed against the outer box with relative
 * position; removing that position would move the ribbon elsewhere.
 */
function StatusRibbon(props: { style: MatchCardStyle; zh: boolean }): ReactNode {
  const { style, zh } = props;
  // The card already skips the ribbon for open matches. The check matters for any other use,
  // because below this point whatever is not full reads "Cancelled".
  if (style === MatchCardStyle.open) return null;
  const full = style === MatchCardStyle.full;
  return (
    <Box
      data-testid="status-ribbon"
      sx={{
        position: "absolute",
        top: -6,
        right: -2,
        px: "10px",
        py: "3px",
        color: "#FFFFFF",
        fontWeight: 700,
        fontSize: 11,
        backgroundColor: full ? "#059669" : "#9CA3AF",
        borderRadius: "12px 0 0 12px",
        boxShadow: "0px 2px 6px rgba(0, 0, 0, 0.1)",
      }}
    >
      {full ? (zh ? "已满员" : "Full") : zh ? "已取消" : "Cancelled"}
    </Box>
  );
}

/** The signed-in user's id, or "" so that no membership test holds. */
function currentUserId(): string {
  // Read while the button renders and without a subscription, so a change of user shows at the
  // card's next render.
  return cloud().auth.currentUser?.uid ?? "";
}

/**
 * The minimum height matches the 36 pixels of the spinner's box, so the row hardly moves when an
 * action starts or ends.
 */
const buttonText = { textTransform: "none", fontWeight: 600, borderRadius: "12px", minHeight: 36 } as const;

/**
 * The order of the checks is the rule: busy, joined, asked to join, not full, on the wait-list,
 * and last the offer to join the wait-list. Moving one changes which button a user with several
 * states gets.
 */
function ActionButton(props: MatchCardProps & { zh: boolean }): ReactNode {
  const { invite, isBusy = false, zh } = props;
  // Comes first, so that while an action runs there is no button left to tap a second time.
  if (isBusy) {
    return (
      <Box sx={{ width: 100, height: 36, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress size={20} aria-label={zh ? "处理中" : "Working"} />
      </Box>
    );
  }
  const uid = currentUserId();
  // Stands before the request check: a user in both lists gets "Leave", not "Pending". It also
  // stands before the status check, so a participant of a full or cancelled match still gets
  // "Leave".
  if (invite.hasJoined(uid)) {
    return (
      <Button variant="outlined" color="error" disabled={!props.onLeave} onClick={props.onLeave} sx={buttonText}>
        {zh ? "退出" : "Leave"}
      </Button>
    );
  }
  // Also ahead of the status, so a request can still be withdrawn after the match has filled up.
  if (invite.hasPendingRequest(uid)) {
    return (
      <Button
        variant="outlined"
        disabled={!props.onCancelRequest}
        onClick={props.onCancelRequest}
        startIcon={<HourglassTopIcon />}
        sx={(t) => ({
          ...buttonText,
          color: t.colorScheme.onSurfaceVariant,
          borderColor: alpha(t.colorScheme.outline, 0.5),
        })}
      >
        {zh ? "等待确认 · 点击取消" : "Pending · Tap to cancel"}
      </Button>
    );
  }
  // Takes in cancelled matches as well as open ones; from here on the match is known to be full.
  if (invite.status !== MatchStatus.full) {
    // A match that cannot be joined drops the handler, which disables the button. With four
    // places, the host and three participants fill it, so "Join" shows greyed out even while the
    // status is still open.
    const onJoin = invite.isJoinable ? props.onJoin : undefined;
    return (
      <Button
        variant="contained"
        disableElevation
        disabled={!onJoin}
        onClick={onJoin}
        startIcon={<AddIcon />}
        sx={(t) => ({
          ...buttonText,
          color: t.colorScheme.onPrimaryContainer,
          backgroundColor: alpha(t.colorScheme.primary, 0.12),
          "&:hover": { backgroundColor: alpha(t.colorScheme.primary, 0.18) },
        })}
      >
        {zh ? "加入" : "Join"}
      </Button>
    );
  }
  // The id is "" for a signed-out reader, who therefore falls through to the offer below.
  if (invite.isOnWaitlist(uid)) {
    return (
      <Button
        variant="contained"
        disableElevation
        disabled={!props.onLeaveWaitlist}
        onClick={props.onLeaveWaitlist}
        startIcon={<CheckCircleIcon />}
        sx={(t) => ({
          ...buttonText,
          color: t.colorScheme.onTertiaryContainer,
          backgroundColor: t.colorScheme.tertiaryContainer,
          "&:hover": { backgroundColor: t.colorScheme.tertiaryContainer },
        })}
      >
        {zh ? "已候补" : "On Waitlist"}
      </Button>
    );
  }
  // Three waiting gives "Join Waitlist (3)"; an empty list adds nothing, so no "(0)" appears.
  const count = invite.waitlistCount > 0 ? ` (${invite.waitlistCount})` : "";
  // Held in a constant so that the check for undefined still counts inside the click callback,
  // where TypeScript would not keep it for a property of `props`.
  const onJoinWaitlist = props.onJoinWaitlist;
  // The callback drops the click event and discards the result, as this handler may return
  // anything, a promise included. The button stays as it is until the caller passes new props.
  return (
    <Button
      variant="outlined"
      color="primary"
      disabled={!onJoinWaitlist}
      onClick={onJoinWaitlist ? () => void onJoinWaitlist() : undefined}
      startIcon={<QueueIcon />}
      sx={buttonText}
    >
      {(zh ? "加入候补" : "Join Waitlist") + count}
    </Button>
  );
}
