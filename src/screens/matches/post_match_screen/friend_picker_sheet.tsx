/*
 * Shows a sheet for ticking friends and resolves with their ids. pickFriends opens it, the sheet
 * loads the friends once on mount, and the ticks live in local state until "Done" hands them to
 * close. Loading ends in either "ready" or "failed", and neither is left again, so another attempt
 * means reopening the sheet. "Done" stays available in each state and returns the current ticks.
 */
import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import PeopleOutlineIcon from "@mui/icons-material/PeopleOutlined";
import { useIsZh } from "../../../l10n/app_localizations";
import { showModalBottomSheet, useConst, useMounted, type CloseRoute } from "../../../platform/ui";
import { FriendRepository } from "../../../repositories/friend_repository";
import { UserProfileCache } from "../../../services/user_profile_cache";
import { UserAvatar } from "../../../widgets/user_avatar";
import { DragHandle, sheetPaperSx } from "../../../widgets/picker_sheets";
import { selectedCountText } from "./post_match_rules";

export const FRIEND_AVATAR_SIZE = 44;

export interface FriendPickerRequest {
  /** The user whose friends are listed. */
  readonly currentUserId: string;
  /** Ticked when the sheet opens, in the order they were chosen. */
  readonly initialSelected: readonly string[];
  /** The most ids that may be ticked. */
  readonly maxSelection: number;
  /** Never listed. */
  readonly excludedIds?: ReadonlySet<string>;
}

interface FriendItem {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl?: string;
}

type Friends =
  | { readonly state: "loading" }
  | { readonly state: "ready"; readonly items: readonly FriendItem[] }
  | { readonly state: "failed"; readonly error: string };

/** The ticked ids in the order they were ticked, on "Done"; undefined when dismissed otherwise. */
export function pickFriends(request: FriendPickerRequest): Promise<string[] | undefined> {
  return showModalBottomSheet<string[]>((close) => <FriendPickerSheet request={request} close={close} />, {
    scrollControlled: true,
    paperSx: { ...sheetPaperSx, height: "75%" },
  });
}

async function loadFriends(friends: FriendRepository, request: FriendPickerRequest): Promise<FriendItem[]> {
  // Exclusion happens before the profile lookup, so no profiles are requested for friends that
  // won't be listed.
  const ids = (await friends.getFriends(request.currentUserId))
    .map((f) => f.userId)
    .filter((id) => !request.excludedIds?.has(id));
  const summaries = await UserProfileCache.instance.getUserProfiles(ids);
  // Using || rather than ?? makes an empty name fall back to the id too, so the row isn't blank. A
  // friend without a summary is still listed, by id.
  const items = ids.map((id) => {
    const s = summaries.get(id);
    return { id, name: s?.name || id, avatarUrl: s?.avatarUrl };
  });
  // Sorting in place is fine because map has just built this array. Lowercasing makes the order
  // ignore case: "amy", "Bob", "carl", where a raw comparison would put "Bob" first.
  return items.sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function FriendPickerSheet(props: { request: FriendPickerRequest; close: CloseRoute<string[]> }): ReactNode {
  const { request, close } = props;
  const zh = useIsZh();
  const mounted = useMounted();
  const friendRepository = useConst(() => new FriendRepository());
  const [friends, setFriends] = useState<Friends>({ state: "loading" });
  // The Set removes repeats but keeps first-seen order: ["b", "a", "b"] starts as ["b", "a"].
  // Repeats would inflate the count shown and use up the limit.
  const [selected, setSelected] = useState<string[]>(() => [...new Set(request.initialSelected)]);

  // The mounted check drops a result that arrives after the sheet is gone. A rejection from either
  // the friend list or the profile lookup ends up as the "failed" text.
  useEffect(() => {
    loadFriends(friendRepository, request).then(
      (items) => mounted.current && setFriends({ state: "ready", items }),
      (e: unknown) => mounted.current && setFriends({ state: "failed", error: String(e) }),
    );
    // the request is fixed for the sheet's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The >= also covers a start with more ids than allowed; ticking then stays blocked until enough
  // are removed.
  const full = selected.length >= request.maxSelection;
  // Takes the wanted state instead of flipping it, so a repeated call changes nothing. New ids go
  // to the end, which keeps the order of ticking. The limit isn't checked here; it is enforced by
  // disabling rows.
  const toggle = (id: string, tick: boolean) =>
    setSelected((s) => (tick ? (s.includes(id) ? s : [...s, id]) : s.filter((x) => x !== id)));

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <DragHandle />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", px: 3, pb: 1 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600 }}>
          {zh ? "选择要邀请的好友" : "Select friends to invite"}
        </Typography>
        {selected.length > 0 && (
          <Typography variant="labelLarge" sx={{ color: "primary.main" }}>
            {selectedCountText(selected.length, zh)}
          </Typography>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {friends.state === "loading" && (
          <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
            <CircularProgress aria-label={zh ? "加载中" : "Loading"} />
          </Box>
        )}
        {friends.state === "failed" && (
          <Typography role="alert" variant="bodyMedium" sx={{ color: "error.main", px: 3, py: 6, textAlign: "center" }}>
            {(zh ? "加载好友失败" : "Failed to load friends") + ": " + friends.error}
          </Typography>
        )}
        {friends.state === "ready" && friends.items.length === 0 && (
          <Box sx={{ textAlign: "center", py: 6, color: "text.secondary" }}>
            <PeopleOutlineIcon sx={{ fontSize: 48 }} />
            <Typography variant="bodyMedium">
              {zh ? "暂无可邀请的好友" : "You don't have any friends to invite yet"}
            </Typography>
          </Box>
        )}
        {friends.state === "ready" &&
          friends.items.map((f) => {
            const ticked = selected.includes(f.id);
            // At the limit only unticked rows are blocked, so a choice can still be undone: with a
            // maximum of 3 and 3 ticked, a fourth has to wait until one is unticked.
            const disabled = !ticked && full;
            // The row is a div because it contains a checkbox, and HTML doesn't allow an
            // interactive control inside a button element. The checkbox stops its click from
            // bubbling, as the row's handler would otherwise run for the same tap; its own change
            // goes through onChange.
            return (
              <ButtonBase
                key={f.id}
                component="div"
                disabled={disabled}
                onClick={() => toggle(f.id, !ticked)}
                sx={{ display: "flex", width: "100%", gap: 1.5, px: 3, py: 1, justifyContent: "flex-start" }}
              >
                <UserAvatar name={f.name} photoUrl={f.avatarUrl} size={FRIEND_AVATAR_SIZE} />
                <Typography
                  variant="bodyLarge"
                  sx={{ flex: 1, fontWeight: 600, textAlign: "left", opacity: disabled ? 0.4 : 1 }}
                >
                  {f.name}
                </Typography>
                <Checkbox
                  checked={ticked}
                  disabled={disabled}
                  slotProps={{ input: { "aria-label": f.name } }}
                  onClick={(e) => e.stopPropagation()}
                  onChange={(e) => toggle(f.id, e.target.checked)}
                />
              </ButtonBase>
            );
          })}
      </Box>
      <Box sx={{ p: 2 }}>
        <Button fullWidth variant="contained" disableElevation onClick={() => close(selected)}>
          {zh ? "完成" : "Done"}
        </Button>
      </Box>
    </Box>
  );
}
