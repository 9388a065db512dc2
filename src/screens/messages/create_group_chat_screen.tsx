/*
 * Lets the user pick friends, name a group and create it, all on one page whose second step
 * replaces the first. The friends are read once on mount and joined with their cached profiles;
 * the ids picked from them are the state both steps share. Creating takes two writes, the group
 * and then its first message, and the page is swapped for the new chat after both succeed. What
 * the first write produced is kept in a ref, so a failure between the two can be retried without
 * making the group twice.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { alpha, useTheme } from "@mui/material/styles";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import PeopleIcon from "@mui/icons-material/People";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import { useIsZh } from "../../l10n/app_localizations";
import { cloud } from "../../platform/cloud";
import { useBusy, useConst, useMessenger, useMounted, useNavigator } from "../../platform/ui";
import type { UserSummary } from "../../models/user_summary";
import { CustomGroupChatRepository } from "../../repositories/custom_group_chat_repository";
import { FriendRepository } from "../../repositories/friend_repository";
import { UserProfileCache } from "../../services/user_profile_cache";
import { UserAvatar } from "../../widgets/user_avatar";
import { BackAppBar } from "../../widgets/back_app_bar";
import { BodySpinner, FullHeightPage } from "../../widgets/full_height_page";
import { CustomGroupChatScreen } from "./custom_group_chat_screen";
import { MAX_GROUP_NAME_CHARS } from "../../shared/field_limits";

/** The first message of every new group, in English whatever the language. */
export const GROUP_CREATED_MESSAGE = "Group chat created!";
/**
 * Counted in UTF-16 units, as `length`, `slice` and the input's `maxLength` all count, so many
 * emoji take two of them.
 */
export const GROUP_NAME_MAX_LENGTH = MAX_GROUP_NAME_CHARS;

/** Picking friends, then naming the group; creating lands in the new group's chat. */
export function CreateGroupChatScreen(): ReactNode {
  const zh = useIsZh();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const theme = useTheme();
  // Read after each await below, since the user can leave the page while a read or write is under
  // way.
  const mounted = useMounted();
  const friendRepository = useConst(() => new FriendRepository(cloud()));
  const groupRepository = useConst(() => new CustomGroupChatRepository(cloud()));
  // Kept as typed, blanks included, so the counter matches the field; the trimming happens on
  // creating.
  const [name, setName] = useState("");
  // In the order of tapping, which is also the order of the chips. An id appears at most once,
  // because `toggle` removes one that is already there.
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  // A friend whose profile was not found stays in the list with `undefined` and is shown as
  // "User", so they can still be invited.
  const [friends, setFriends] = useState<Array<[string, UserSummary | undefined]>>([]);
  // Starts true so that the first paint is the spinner and not the text for a user without
  // friends.
  const [isLoading, setLoading] = useState(true);
  const creating = useBusy();
  const isCreating = creating.busy;
  // Set by Next and not reset here: once naming has begun the selection can shrink through the
  // chips but not grow.
  const [isNamingStep, setNamingStep] = useState(false);
  // what a failed attempt already wrote, so a retry of the same group does only what is left
  const created = useRef<{ groupId: string; name: string; memberIds: string[]; messageSent: boolean } | null>(null);

  useEffect(() => {
    const uid = cloud().auth.currentUser?.uid;
    // signed out there are no friends to read: the page says so rather than spinning
    if (!uid) {
      setLoading(false);
      return;
    }
    // An effect may return nothing but a cleanup function, so the async work runs in a function of
    // its own.
    void (async () => {
      try {
        const entries = await friendRepository.getFriends(uid);
        // `Promise.all` keeps the order of its input whichever profile arrives first, so
        // `summaries[i]` belongs to `entries[i]`.
        const summaries = await Promise.all(entries.map((f) => UserProfileCache.instance.getUserProfile(f.userId)));
        if (!mounted.current) return;
        setFriends(entries.map((f, i) => [f.userId, summaries[i]]));
        setLoading(false);
      } catch {
        // A failed read must end the loading as well, or the spinner would stay for good.
        if (mounted.current) setLoading(false);
      }
    })();
  }, [friendRepository, mounted]);

  const nameOf = (id: string) => friends.find(([f]) => f === id)?.[1]?.name ?? "User";
  // Works on the list React passes in, not on the one from this render, so two quick taps both
  // count.
  const toggle = (id: string) =>
    setSelectedIds((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  // Runs for Done, the large button and the Enter key, so the checks are made here and do not rely
  // on a button being disabled. Both checks come before `creating.run`, so a refused attempt never
  // shows the spinner.
  const createGroupChat = async () => {
    const trimmed = name.trim();
    if (!trimmed) {
      messenger.showSnackBar({ message: zh ? "请输入群名称" : "Please enter a group name" });
      return;
    }
    // Reached when every chip was removed in the naming step.
    if (selectedIds.length === 0) return;
    await creating.run(async () => {
      try {
        // a name or members changed since then make another group: the retry is what is on screen
        const earlier = created.current;
        // With "Hitters" for [b, c] already written, "Sunday Pair" for [b] differs in both parts
        // and starts afresh, while an unchanged form goes on with the group it has. The order of
        // ids counts too, but removing chips cannot reorder them.
        if (earlier && (earlier.name !== trimmed || earlier.memberIds.join("\n") !== selectedIds.join("\n")))
          created.current = null;
        // The right side runs only when there is no earlier group. The ref is assigned after the
        // write has succeeded, so if that write throws it stays null and the next attempt creates
        // again.
        created.current ??= {
          groupId: await groupRepository.createGroupChat(selectedIds, trimmed),
          name: trimmed,
          memberIds: [...selectedIds],
          messageSent: false,
        };
        // The same object as in the ref, not a copy: setting `messageSent` on it below is seen by
        // a later attempt.
        const group = created.current;
        if (!mounted.current) return;
        if (!group.messageSent) {
          await groupRepository.sendMessage(group.groupId, GROUP_CREATED_MESSAGE);
          // Marked after the await, so a send that throws leaves it false and the retry sends the
          // message again.
          group.messageSent = true;
        }
        if (!mounted.current) return;
        // Pop comes first, so the chat takes this page's place and going back from it does not
        // lead to the filled-in form. The other way round, the pop would close the chat just
        // opened.
        navigator.pop();
        // `trimmed` was fixed when the attempt began. The field stays editable during the writes,
        // and what is typed then must not become the title of a group stored under another name.
        void navigator.push(<CustomGroupChatScreen groupId={group.groupId} groupName={trimmed} />);
      } catch (e) {
        if (!mounted.current) return;
        // The page stays open with its name and chips, so the same button serves as the retry.
        messenger.showSnackBar({ message: "Failed to create group: " + String(e), color: theme.colorScheme.error });
      }
    });
  };

  // Takes the place of the text in both buttons. Its label gives them a name for screen readers
  // while the text is gone.
  const spinner = <CircularProgress size={18} color="inherit" aria-label="Creating" />;
  const title = isNamingStep ? (zh ? "发起群聊" : "New Group") : zh ? "选择要邀请的好友" : "Select friends to invite";
  // Stays null while picking with nobody chosen, so the naming step cannot be entered without a
  // member.
  let action: ReactNode = null;
  if (isNamingStep) {
    action = (
      <Button onClick={() => void createGroupChat()} disabled={isCreating}>
        {isCreating ? spinner : zh ? "完成" : "Done"}
      </Button>
    );
  } else if (selectedIds.length > 0) {
    action = <Button onClick={() => setNamingStep(true)}>{zh ? "下一步" : "Next"}</Button>;
  }

  let body: ReactNode;
  // Tested before the step and the list, because `friends` is empty during loading too and would
  // otherwise read as having no friends.
  if (isLoading) {
    body = <BodySpinner />;
  } else if (!isNamingStep) {
    body =
      friends.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            p: 3,
          }}
        >
          <PeopleIcon sx={{ fontSize: 72, color: "text.disabled" }} />
          <Typography variant="titleMedium" sx={{ mt: 2 }}>
            {zh ? "暂无可邀请的好友" : "You don't have any friends to invite yet"}
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: 1, color: "text.secondary" }}>
            {zh ? "向你的好友发送邀请" : "Send invitations to your friends"}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: "auto" }}>
          {/* the band's place is kept while nobody is chosen, so the first tap doesn't move the
              rows under the finger */}
          {
            <Box
              aria-hidden={selectedIds.length === 0 || undefined}
              sx={(t) => ({
                visibility: selectedIds.length > 0 ? "inherit" : "hidden",
                display: "flex",
                alignItems: "center",
                gap: 1,
                px: 2,
                py: 1,
                bgcolor: alpha(t.colorScheme.primary, 0.08),
                color: t.colorScheme.onPrimaryContainer,
              })}
            >
              <CheckIcon fontSize="small" />
              <Typography variant="labelLarge">{selectedIds.length + " selected"}</Typography>
            </Box>
          }
          <Box component="ul" sx={{ listStyle: "none", m: 0, p: 1 }}>
            {friends.map(([id, summary]) => {
              // One flag drives the pressed state, border, background and icon of the row, so they
              // cannot disagree.
              const chosen = selectedIds.includes(id);
              const friendName = summary?.name ?? "User";
              return (
                <li key={id}>
                  <ButtonBase
                    onClick={() => toggle(id)}
                    aria-pressed={chosen}
                    sx={(t) => ({
                      width: "100%",
                      display: "flex",
                      gap: 1.5,
                      alignItems: "center",
                      p: 1.5,
                      my: 0.5,
                      borderRadius: 3,
                      textAlign: "left",
                      border: `1px solid ${chosen ? t.colorScheme.primary : "transparent"}`,
                      bgcolor: chosen ? alpha(t.colorScheme.primary, 0.08) : undefined,
                    })}
                  >
                    <UserAvatar name={friendName} photoUrl={summary?.avatarUrl} size={48} />
                    <Typography variant="titleMedium" sx={{ flex: 1, fontWeight: 600 }}>
                      {friendName}
                    </Typography>
                    {chosen ? (
                      <CheckCircleIcon sx={(t) => ({ color: t.colorScheme.primary })} />
                    ) : (
                      <RadioButtonUncheckedIcon sx={{ color: "text.disabled" }} />
                    )}
                  </ButtonBase>
                </li>
              );
            })}
          </Box>
        </Box>
      );
  } else {
    // Removing the last chip leaves this step on screen; `createGroupChat` then returns at its
    // check for members.
    body = (
      <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mb: 3 }}>
          {selectedIds.map((id) => (
            <Chip
              key={id}
              avatar={<UserAvatar name={nameOf(id)} size={24} />}
              label={nameOf(id)}
              onDelete={() => setSelectedIds((ids) => ids.filter((x) => x !== id))}
            />
          ))}
        </Box>
        <Typography variant="titleSmall" component="label" htmlFor="group-name" sx={{ display: "block", mb: 1 }}>
          {zh ? "群名称" : "Group Name"}
        </Typography>
        <TextField
          id="group-name"
          fullWidth
          autoFocus
          value={name}
          placeholder={zh ? "输入群名称..." : "Enter group name..."}
          onChange={(e) => setName(e.target.value.slice(0, GROUP_NAME_MAX_LENGTH))}
          onKeyDown={(e) => {
            // Enter goes through the same checks as the buttons, so with a blank name it brings up
            // the message although the large button is disabled.
            if (e.key === "Enter") {
              e.preventDefault();
              void createGroupChat();
            }
          }}
          helperText={`${name.length}/${GROUP_NAME_MAX_LENGTH}`}
          slotProps={{
            htmlInput: { maxLength: GROUP_NAME_MAX_LENGTH, autoCapitalize: "words", enterKeyHint: "done" },
            formHelperText: { sx: { textAlign: "right" } },
          }}
        />
        <Button
          fullWidth
          variant="contained"
          size="large"
          sx={{ mt: 3 }}
          disabled={isCreating || name.trim() === ""}
          onClick={() => void createGroupChat()}
        >
          {isCreating ? spinner : zh ? "发起群聊" : "New Group"}
        </Button>
      </Box>
    );
  }

  return (
    <FullHeightPage>
      <BackAppBar title={title}>{action}</BackAppBar>
      {body}
    </FullHeightPage>
  );
}
