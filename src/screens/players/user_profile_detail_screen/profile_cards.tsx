/*
 * Presents a player's profile, statistics and contact details as three cards that share one frame.
 * Everything shown comes in through props: nothing is fetched or stored here, and the language
 * hook is the one outside input besides the theme. Each card copes with data that has not arrived,
 * either by leaving a section out or by showing a fallback text. Whether the contact card may be
 * seen at all is for the caller to decide before rendering it.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { alpha, type Theme } from "@mui/material/styles";
import type { SvgIconComponent } from "@mui/icons-material";
import BarChartIcon from "@mui/icons-material/BarChart";
import ChatIcon from "@mui/icons-material/Chat";
import CheckCircleOutlineOutlinedIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import ContactPhoneIcon from "@mui/icons-material/ContactPhone";
import EditNoteIcon from "@mui/icons-material/EditNote";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import PhoneIcon from "@mui/icons-material/Phone";
import { useIsZh } from "../../../l10n/app_localizations";
import type { UserProfileFirestore } from "../../../models/user_profile";
import { AppShadows } from "../../../theme/app_theme";
import { UserAvatar } from "../../../widgets/user_avatar";
import type { PlayerStats } from "../../../repositories/player_stats_repository";

/** White, rounded 16, a faint outline and the card shadow. */
export function Card(props: { children: ReactNode; padding: number; label?: string }): ReactNode {
  // Sizes are given as "px" strings on purpose: a bare number in sx is multiplied by the theme, so
  // with the default spacing of 8 a padding of 16 would become 128px. The label names the section
  // for screen readers; without one the section has no accessible name of its own.
  return (
    <Box
      component="section"
      aria-label={props.label}
      sx={(t) => ({
        bgcolor: "#FFFFFF",
        borderRadius: "16px",
        border: `1px solid ${alpha(t.colorScheme.outlineVariant, 0.35)}`,
        boxShadow: AppShadows.card(t),
        p: `${props.padding}px`,
      })}
    >
      {props.children}
    </Box>
  );
}

/**
 * Each tone picks a pair of theme colours, a container fill and the text colour meant to be read
 * on it.
 */
type Tone = "primary" | "tertiary";

function Tag(props: { label: string; tone: Tone }): ReactNode {
  // Fill and text test the same tone, so a new tone has to be added to both lines or the text will
  // take the tertiary colour on a different fill.
  return (
    <Chip
      label={props.label}
      size="small"
      sx={(t: Theme) => ({
        bgcolor: props.tone === "primary" ? t.colorScheme.primaryContainer : t.colorScheme.tertiaryContainer,
        color: props.tone === "primary" ? t.colorScheme.onPrimaryContainer : t.colorScheme.onTertiaryContainer,
        fontWeight: 600,
      })}
    />
  );
}

/**
 * The match is exact and case-sensitive, so any other string, an empty one included, reads as
 * "Other". An absent gender does not come here: the profile card leaves the tag out when it is
 * undefined.
 */
function genderLabel(gender: string, zh: boolean): string {
  if (gender === "male") return zh ? "男" : "Male";
  if (gender === "female") return zh ? "女" : "Female";
  return zh ? "其他" : "Other";
}

/** The name and photo the opener passed; the rest from the stored profile once read. */
export function ProfileCard(props: {
  /**
   * Handed on to the avatar along with the name and photo; the card shows no id.
   */
  userId: string;
  userName: string;
  photoUrl?: string;
  /**
   * Undefined until the read has finished, and also after it failed. The card then still shows the
   * avatar, the name and the default level tag.
   */
  profile: UserProfileFirestore | undefined;
}): ReactNode {
  const { userId, userName, photoUrl, profile } = props;
  const zh = useIsZh();
  // A missing level does not remove its tag: "Tennis Player" takes its place, so the tag row is
  // not empty even before the profile is there.
  const level = profile?.levelLabel;
  // The bio, the cities and the clubs are each left out when absent or empty, so no blank box or
  // gap remains. City and club keys join the index to the text because names may repeat: two
  // entries "A" and "A" give "0-A" and "1-A", where the bare text would give React the same key
  // twice.
  return (
    <Card padding={24} label={zh ? "资料" : "Profile"}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, textAlign: "center" }}>
        <UserAvatar name={userName} photoUrl={photoUrl} userId={userId} size={100} gender={profile?.gender ?? null} />
        {/* long texts wrap inside the card, an unbroken one anywhere */}
        <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>
          {userName}
        </Typography>
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", justifyContent: "center" }}>
          {profile?.gender !== undefined && <Tag label={genderLabel(profile.gender, zh)} tone="tertiary" />}
          <Tag label={level ? level.displayLabel(zh) : zh ? "网球选手" : "Tennis Player"} tone="primary" />
        </Box>
        {profile?.bio && (
          <Box
            sx={(t) => ({
              width: "100%",
              boxSizing: "border-box",
              p: 1.5,
              borderRadius: "12px",
              bgcolor: alpha(t.colorScheme.primaryContainer, 0.3),
            })}
          >
            <Typography variant="bodyMedium" sx={{ lineHeight: 1.5, overflowWrap: "anywhere" }}>
              {profile.bio}
            </Typography>
          </Box>
        )}
        {profile?.playCities && profile.playCities.length > 0 && (
          <Box data-testid="play-areas" sx={{ display: "flex", gap: 1, flexWrap: "wrap", justifyContent: "center" }}>
            {profile.playCities.map((c, i) => (
              <Tag key={`${i}-${c}`} label={c} tone="primary" />
            ))}
          </Box>
        )}
        {profile?.clubMemberships && profile.clubMemberships.length > 0 && (
          <Box data-testid="clubs" sx={{ display: "flex", gap: 1, flexWrap: "wrap", justifyContent: "center" }}>
            {profile.clubMemberships.map((c, i) => (
              <Tag key={`${i}-${c}`} label={c} tone="tertiary" />
            ))}
          </Box>
        )}
      </Box>
    </Card>
  );
}

function TintedIcon(props: { icon: SvgIconComponent }): ReactNode {
  // The capital letter matters: JSX takes a lower-case tag for an HTML element, so the component
  // needs a capitalised local name.
  const Icon = props.icon;
  // The box shrinks to the icon plus 6px on each side, and the icon inherits the primary colour
  // set here because SVG icons draw in the current text colour.
  return (
    <Box
      sx={(t) => ({
        display: "inline-flex",
        p: "6px",
        borderRadius: "10px",
        bgcolor: alpha(t.colorScheme.primary, 0.1),
        color: t.colorScheme.primary,
      })}
    >
      <Icon fontSize="small" />
    </Box>
  );
}

function StatItem(props: { icon: SvgIconComponent; label: string; value: number }): ReactNode {
  // The group role with its label ties the bare number to its meaning for screen readers. The flex
  // value of 1 gives each item in the row an equal share of the width, however long its number or
  // label is.
  return (
    <Box
      role="group"
      aria-label={props.label}
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5, flex: 1 }}
    >
      <TintedIcon icon={props.icon} />
      <Typography variant="titleLarge" sx={(t) => ({ fontWeight: 700, color: t.colorScheme.primary })}>
        {props.value}
      </Typography>
      <Typography variant="bodySmall">{props.label}</Typography>
    </Box>
  );
}

/**
 * Takes a complete stats object, with no loading state of its own. The page hook supplies zeros
 * before the first count arrives, so a 0 here can mean either "none" or "not read yet".
 */
export function StatsCard(props: { stats: PlayerStats }): ReactNode {
  const zh = useIsZh();
  // Unlike the other two cards this one passes no label to the frame; its items carry their own.
  return (
    <Card padding={16}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 2 }}>
        <BarChartIcon sx={(t) => ({ color: t.colorScheme.primary })} />
        <Typography variant="titleMedium" sx={{ fontWeight: 600 }}>
          {zh ? "统计" : "Statistics"}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-evenly" }}>
        <StatItem icon={EditNoteIcon} label={zh ? "发布" : "Posts"} value={props.stats.posts} />
        <StatItem
          icon={CheckCircleOutlineOutlinedIcon}
          label={zh ? "已完成比赛" : "Games Played"}
          value={props.stats.gamesPlayed}
        />
      </Box>
    </Card>
  );
}

/**
 * Does no privacy check: it prints whatever phone and WeChat the profile holds. The screen renders
 * it only when contactVisible is true, and any new use needs the same condition.
 */
export function ContactCard(props: { profile: UserProfileFirestore | undefined }): ReactNode {
  const zh = useIsZh();
  // An absent profile and an absent field both become the empty string, so one comparison covers
  // them all below.
  const phone = props.profile?.phone ?? "";
  const wechat = props.profile?.wechat ?? "";
  // Each contact has its own row and its own test. With a phone of "" and a WeChat of "abc" one
  // row appears; with both empty, which includes a profile still being read, the "No contact info
  // shared" line replaces the rows.
  return (
    <Card padding={16} label={zh ? "联系方式" : "Contact Info"}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5 }}>
        <TintedIcon icon={ContactPhoneIcon} />
        <Typography variant="titleMedium" sx={{ fontWeight: 600 }}>
          {zh ? "联系方式" : "Contact Info"}
        </Typography>
      </Box>
      {phone !== "" || wechat !== "" ? (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          {phone !== "" && (
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <PhoneIcon fontSize="small" />
              <Typography variant="bodyMedium">{phone}</Typography>
            </Box>
          )}
          {wechat !== "" && (
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <ChatIcon fontSize="small" sx={{ color: "#1B5E20" }} />
              <Typography variant="bodyMedium">{wechat}</Typography>
            </Box>
          )}
        </Box>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: "grey.600" }}>
          <InfoOutlinedIcon fontSize="small" />
          <Typography variant="bodyMedium">{zh ? "未分享联系方式" : "No contact info shared"}</Typography>
        </Box>
      )}
    </Card>
  );
}
