/*
 * Draws the cards of the match page: host, details, chat, description and the people involved.
 * They read the match together with a map of user summaries keyed by user id, and leave the
 * wording, counts and fallbacks to the helpers of match_view. The map may lack people, so names,
 * photos and the host's level each have a fallback and the cards can be drawn before summaries
 * arrive. Nothing here keeps state; presses leave through the callbacks in the props. The sections
 * share DetailCard as their frame, while HostNote is a tinted box of its own.
 */
import type { ReactNode } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import AttachMoneyIcon from "@mui/icons-material/AttachMoney";
import BadgeOutlinedIcon from "@mui/icons-material/BadgeOutlined";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlined";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EmojiEventsOutlinedIcon from "@mui/icons-material/EmojiEventsOutlined";
import FemaleIcon from "@mui/icons-material/Female";
import HourglassTopIcon from "@mui/icons-material/HourglassTop";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LocalCafeOutlinedIcon from "@mui/icons-material/LocalCafeOutlined";
import MaleIcon from "@mui/icons-material/Male";
import PeopleOutlineIcon from "@mui/icons-material/PeopleOutlined";
import PlaceOutlinedIcon from "@mui/icons-material/PlaceOutlined";
import RemoveCircleOutlineIcon from "@mui/icons-material/RemoveCircleOutlined";
import { useIsZh } from "../../../l10n/app_localizations";
import { fileUrlForDisplay } from "../../../platform/cloud";
import { MatchInvite } from "../../../models/match_invite";
import { PreferredGender, type MatchInviteModel } from "../../../models/match_invite_model";
import type { UserSummary } from "../../../models/user_summary";
import { AppShadows } from "../../../theme/app_theme";
import { UserAvatar } from "../../../widgets/user_avatar";
import { feeInfo, hostLevelText, initialOf, playerCount, shownName } from "./match_view";

/** The panel of every section: white, rounded, a faint outline and the card shadow. */
export function DetailCard({ children, label }: { children: ReactNode; label?: string }): ReactNode {
  const theme = useTheme();
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        bgcolor: "#FFFFFF",
        borderRadius: "16px",
        border: `1px solid ${alpha(theme.colorScheme.outlineVariant, 0.35)}`,
        boxShadow: AppShadows.card(theme),
        p: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One line of the details: icon, small label and value. The text column has a minimum width of 0
 * so that a long value wraps inside the flex row instead of pushing it wider than the card.
 */
export function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }): ReactNode {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 1 }}>
      <Box sx={{ color: "primary.main", display: "flex" }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="labelSmall" component="div" sx={{ color: "text.secondary" }}>
          {label}
        </Typography>
        <Typography variant="bodyMedium" component="div">
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Name and photo come from the match's own copy; the profiles are used for the level alone. The
 * card is therefore filled at once, and the level may change when the host's summary arrives. The
 * avatar is the part that opens the host, not the name beside it.
 */
export function HostCard(props: {
  match: MatchInviteModel;
  profiles: ReadonlyMap<string, UserSummary>;
  onOpenHost: () => void;
}): ReactNode {
  const zh = useIsZh();
  const m = props.match;
  return (
    <DetailCard label={zh ? "发布者" : "Host"}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <ButtonBase aria-label={m.userName} onClick={props.onOpenHost} sx={{ borderRadius: "50%" }}>
          <UserAvatar name={m.userName} photoUrl={m.userAvatarUrl} userId={m.userId} size={50} />
        </ButtonBase>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleMedium" noWrap>
            {m.userName}
          </Typography>
          <Typography variant="bodySmall" data-testid="host-level" sx={{ color: "text.secondary" }}>
            {hostLevelText(m, props.profiles, zh)}
          </Typography>
        </Box>
      </Box>
    </DetailCard>
  );
}

/**
 * Keyed by the FeeIcon values that feeInfo returns; a value added there needs an entry here, or
 * the lookup in DetailsCard no longer type-checks.
 */
const FEE_ICONS = {
  free: <LocalCafeOutlinedIcon />,
  member: <BadgeOutlinedIcon />,
  dollar: <AttachMoneyIcon />,
};

/**
 * Collects the rows in an array first, four fixed ones and up to two optional ones, so that the
 * dividers can be placed by position whichever rows are present.
 */
export function DetailsCard({ match }: { match: MatchInviteModel }): ReactNode {
  const zh = useIsZh();
  // The plain model has no display texts; this wrapper supplies the time and the level range.
  const invite = MatchInvite.fromModel(match);
  const gender = match.preferredGender;
  const fee = feeInfo(match, zh);
  const rows: ReactNode[] = [
    <InfoRow key="time" icon={<AccessTimeIcon />} label={zh ? "时间" : "Time"} value={invite.timeDisplay} />,
    <InfoRow key="venue" icon={<PlaceOutlinedIcon />} label={zh ? "场地位置" : "Court Location"} value={match.venue} />,
    // the level keeps its English wording in both languages
    <InfoRow
      key="level"
      icon={<EmojiEventsOutlinedIcon />}
      label={zh ? "水平等级" : "Level"}
      value={invite.levelRangeText(false)}
    />,
    <InfoRow
      key="players"
      icon={<PeopleOutlineIcon />}
      label={zh ? "参与人数" : "Participants"}
      value={playerCount(match)}
    />,
  ];
  // Without a preference the row is left out. Any value other than male takes the female icon and
  // wording, so a further gender value would need its own branch.
  if (gender) {
    const male = gender === PreferredGender.male;
    rows.push(
      <InfoRow
        key="gender"
        icon={male ? <MaleIcon /> : <FemaleIcon />}
        label={zh ? "性别要求" : "Preferred Gender"}
        value={male ? (zh ? "仅男生" : "Male") : zh ? "仅女生" : "Female"}
      />,
    );
  }
  // A match without a fee type gets no row, whereas the type "none" does get one, reading "Free".
  // For example, type "member" with a court fee of 12.5 gives "Member Only ($12.50/person)" beside
  // the badge icon.
  if (fee) {
    rows.push(<InfoRow key="fee" icon={FEE_ICONS[fee.icon]} label={zh ? "场地费用" : "Venue Fee"} value={fee.text} />);
  }
  // The divider belongs to the row below it and the first row has none, so five rows get four
  // dividers. The index can serve as key because the rows hold no state that could end up on
  // another row.
  return (
    <DetailCard label={zh ? "详情" : "Details"}>
      {rows.map((row, i) => (
        <Box key={i}>
          {i > 0 && <Divider />}
          {row}
        </Box>
      ))}
    </DetailCard>
  );
}

/**
 * The whole card content is one button, so disabling it blocks onOpen wherever it is pressed. It
 * passes no label to DetailCard; the button's own text names it.
 */
export function ChatCard({ onOpen, disabled }: { onOpen: () => void; disabled: boolean }): ReactNode {
  const zh = useIsZh();
  return (
    <DetailCard>
      <ButtonBase
        onClick={onOpen}
        disabled={disabled}
        sx={{ width: "100%", display: "flex", alignItems: "center", gap: 1.5, textAlign: "left" }}
      >
        <ChatBubbleOutlineIcon color="primary" />
        <Box sx={{ flex: 1 }}>
          <Typography variant="titleSmall">{zh ? "群聊" : "Group Chat"}</Typography>
          <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
            {zh ? "与所有参与者聊天" : "Chat with all participants"}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: "text.secondary" }} />
      </ButtonBase>
    </DetailCard>
  );
}

/**
 * Line breaks and runs of spaces in the text are kept by pre-wrap. An empty text is not filtered
 * out and would still draw the titled card, so whether to show it is up to the caller.
 */
export function DescriptionCard({ text }: { text: string }): ReactNode {
  const zh = useIsZh();
  return (
    <DetailCard label={zh ? "描述" : "Description"}>
      <Typography variant="titleSmall" sx={{ mb: 1 }}>
        {zh ? "描述" : "Description"}
      </Typography>
      <Typography variant="bodyMedium" sx={{ whiteSpace: "pre-wrap" }}>
        {text}
      </Typography>
    </DetailCard>
  );
}

/** A chip's avatar: the photo when there is one, else the name's initial. */
function ChipAvatar({ name, photo }: { name: string; photo?: string }): ReactNode {
  // An empty photo string counts as no photo. The initial also stands in when no display address
  // comes back. The image's alt is empty because the chip's label already says the name.
  const src = photo ? fileUrlForDisplay(photo) : undefined;
  const size = { width: 24, height: 24, fontSize: 12 };
  return src ? <Avatar src={src} alt="" sx={size} /> : <Avatar sx={size}>{initialOf(name)}</Avatar>;
}

/** The host's current photo once their profile is read: the match's copy may be an older address. */
function hostPhoto(m: MatchInviteModel, profiles: ReadonlyMap<string, UserSummary>): string | undefined {
  const profile = profiles.get(m.userId);
  // Once the profile is there its photo counts even when it is undefined: a host without a photo
  // in their profile gets the initial, not the match's older picture.
  return profile ? profile.avatarUrl : m.userAvatarUrl;
}

export interface PlayersCardProps {
  readonly match: MatchInviteModel;
  readonly profiles: ReadonlyMap<string, UserSummary>;
  /**
   * Governs two things in PlayersCard: the remove icons on the players and the list of friends
   * whose invitation is still open.
   */
  readonly viewerIsHost: boolean;
  /** The remove icons do nothing: an action runs or the match is gone. */
  readonly removeDisabled: boolean;
  /**
   * The name and photo are those the chip shows at the time of the press; before the summary has
   * loaded, that is the user id and no photo.
   */
  readonly onOpenPlayer: (userId: string, name: string, photo?: string) => void;
  readonly onRemove: (userId: string) => void;
}

/**
 * Chips wrap onto further lines, with the same gap between lines as between neighbours.
 */
const CHIP_ROW = { display: "flex", flexWrap: "wrap", gap: 1 } as const;

/** A titled list of people below the players, each a chip with their avatar and name. */
function PeopleChips(props: {
  title: string;
  /**
   * The list's name for assistive technology, apart from the title because the title may carry
   * more, as with the wait-list's count.
   */
  label: string;
  userIds: readonly string[];
  profiles: ReadonlyMap<string, UserSummary>;
  /**
   * Alters the visible label alone; the avatar still takes its initial from the plain name.
   */
  chipLabel?: (name: string) => ReactNode;
}): ReactNode {
  const { profiles, chipLabel = (name) => name } = props;
  return (
    <>
      <Typography variant="labelLarge" component="h3" sx={{ mt: 2, mb: 1 }}>
        {props.title}
      </Typography>
      <Box sx={CHIP_ROW} role="list" aria-label={props.label}>
        {props.userIds.map((uid) => {
          // Someone without a loaded summary appears under their user id, and the avatar follows:
          // "u17" gives the letter "U".
          const name = shownName(profiles, uid);
          return (
            <Chip
              key={uid}
              role="listitem"
              avatar={<ChipAvatar name={name} photo={profiles.get(uid)?.avatarUrl} />}
              label={chipLabel(name)}
            />
          );
        })}
      </Box>
    </>
  );
}

/**
 * The host's chip is drawn separately, ahead of the players, because the participants don't
 * include the host; playerCount adds one for the same reason. Pending invitees are shown to the
 * host alone, the wait-list to whoever views the page. Both lists vanish, title included, when
 * they are empty.
 */
export function PlayersCard(props: PlayersCardProps): ReactNode {
  const zh = useIsZh();
  const { colorScheme: cs } = useTheme();
  const { match: m, profiles } = props;
  const hostLabel = zh ? "发布者" : "Host";
  // Invitations with any other status are dropped: three invitations of which two are pending give
  // two chips.
  const pendingInvitees = m.invitations.filter((i) => i.status === "pending").map((i) => i.userId);
  return (
    <DetailCard label={zh ? "参与人数" : "Participants"}>
      <Box sx={{ display: "flex", justifyContent: "space-between", mb: 1.5 }}>
        <Typography variant="titleSmall">{zh ? "参与人数" : "Participants"}</Typography>
        <Typography variant="titleSmall" data-testid="players-count" sx={{ color: "primary.main" }}>
          {playerCount(m)}
        </Typography>
      </Box>
      <Box sx={CHIP_ROW} role="list" aria-label={zh ? "球员" : "Players"}>
        <Chip
          role="listitem"
          avatar={<ChipAvatar name={m.userName || "?"} photo={hostPhoto(m, profiles)} />}
          label={`${m.userName} (${hostLabel})`}
        />
        {m.participants.map((uid) => {
          const name = shownName(profiles, uid);
          const photo = profiles.get(uid)?.avatarUrl;
          // A Chip draws its delete icon only when onDelete is set, so passing undefined takes the
          // icon away while the chip itself can still be pressed. The colour needs !important to
          // win over the Chip's own icon colours, hover included.
          return (
            <Chip
              key={uid}
              role="listitem"
              sx={{ maxWidth: 200 }}
              avatar={<ChipAvatar name={name} photo={photo} />}
              label={name}
              onClick={() => props.onOpenPlayer(uid, name, photo)}
              onDelete={props.viewerIsHost && !props.removeDisabled ? () => props.onRemove(uid) : undefined}
              deleteIcon={
                <RemoveCircleOutlineIcon
                  aria-label={(zh ? "移除 " : "Remove ") + name}
                  sx={{ color: `${cs.error} !important` }}
                />
              }
            />
          );
        })}
      </Box>
      {props.viewerIsHost && pendingInvitees.length > 0 && (
        <PeopleChips
          title={zh ? "已邀请的好友" : "Invited Friends"}
          label={zh ? "已邀请的好友" : "Invited Friends"}
          userIds={pendingInvitees}
          profiles={profiles}
          chipLabel={(name) => (
            <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 0.5 }}>
              {name}
              <HourglassTopIcon sx={{ fontSize: 14 }} />
            </Box>
          )}
        />
      )}
      {m.waitlistUserIds.length > 0 && (
        <PeopleChips
          title={`Waitlist (${m.waitlistUserIds.length})`}
          label="Waitlist"
          userIds={m.waitlistUserIds}
          profiles={profiles}
        />
      )}
    </DetailCard>
  );
}

/**
 * Takes no props and checks nothing, so it must be rendered only for a viewer already known to be
 * the host.
 */
export function HostNote(): ReactNode {
  const zh = useIsZh();
  const { colorScheme: cs } = useTheme();
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: "14px",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        bgcolor: alpha(cs.primary, 0.08),
      }}
    >
      <InfoOutlinedIcon color="primary" />
      <Typography variant="bodyMedium">{zh ? "你是这场约球的主持人" : "You are the host of this match"}</Typography>
    </Box>
  );
}
