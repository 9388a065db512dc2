/*
 * Shows the signed-in user's friends, or, while the search box holds text, the users found for it.
 * The typed text is debounced into a query, an effect runs the search for that query, and the
 * answers are kept with the ids of users who already have a pending request. Both lists hand taps
 * back to the screen, which talks to the repositories and shows the snack bars. They share one
 * busy marker: it holds a user id while a request is sent and a friendship document id while a
 * friend is removed. The friends themselves come from an observable, so a removal edits no local
 * list.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import PeopleOutlineIcon from "@mui/icons-material/PeopleOutlined";
import PersonAddAlt1Icon from "@mui/icons-material/PersonAddAlt1";
import PersonSearchIcon from "@mui/icons-material/PersonSearch";
import { useIsZh } from "../../l10n/app_localizations";
import { cloud } from "../../platform/cloud";
import { log } from "../../platform/log";
import {
  useBusyKey,
  useConst,
  useDebouncedValue,
  useMessenger,
  useMounted,
  useNavigator,
  useObservable,
} from "../../platform/ui";
import { FriendRepository, type FriendshipRow } from "../../repositories/friend_repository";
import { UserProfileCache } from "../../services/user_profile_cache";
import type { UserSummary } from "../../models/user_summary";
import { levelTag } from "../../models/tennis_level";
import { AppShadows } from "../../theme/app_theme";
import { confirmDialog } from "../../widgets/confirm_dialog";
import { UserAvatar } from "../../widgets/user_avatar";
import { BackAppBar } from "../../widgets/back_app_bar";
import { SearchField } from "../../widgets/search_field";
import { UserProfileDetailScreen } from "./user_profile_detail_screen";
import { FriendSearchRepository, type FoundUser } from "../../repositories/friend_search_repository";
import { accountNameOf } from "../../shared/sender_names";

/** The pause after the last keystroke before the search runs. */
export const FRIEND_SEARCH_DEBOUNCE_MS = 400;

function Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 1,
        p: 4,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The whole surface is the tap target, so a button placed inside has to stop its click from
 * bubbling up here. Without onClick the card keeps the normal cursor, as the loading placeholder
 * of a friend does.
 */
function Card({ children, onClick }: { children: ReactNode; onClick?: () => void }): ReactNode {
  const theme = useTheme();
  return (
    <Paper
      elevation={0}
      onClick={onClick}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 1.5,
        borderRadius: "14px",
        border: `1px solid ${theme.colorScheme.outlineVariant}`,
        boxShadow: AppShadows.card(theme),
        backgroundColor: "#fff",
        cursor: onClick ? "pointer" : undefined,
      }}
    >
      {children}
    </Paper>
  );
}

/**
 * Builds the snack bar text from whatever was thrown: new Error("not signed in") reads "Error: not
 * signed in", and a thrown value that is no Error goes through String.
 */
const errorText = (e: unknown) => "Error: " + (e instanceof Error ? e.message : String(e));

/** The user's friends, live, newest friendship first, and a search for new ones by name. */
export function FriendsListScreen(): ReactNode {
  const zh = useIsZh();
  const theme = useTheme();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  // The repositories have to keep their identity between renders. performSearch and the friends
  // observable both depend on them, so a new instance per render would search and subscribe again
  // each time.
  const repository = useConst(() => new FriendRepository());
  const search = useConst(() => new FriendSearchRepository());
  const services = useConst(() => cloud());
  const me = services.auth.currentUser;
  const uid = me?.uid;

  const [text, setText] = useState("");
  // a row's action: the marker moves to the newest, whichever ends first clears it
  const rowBusy = useBusyKey<string>("latest");
  // Rows compare this with their own key. While nothing runs it is null, which equals no row's
  // key.
  const busyKey = rowBusy.busyKey ?? null;
  // searches are not cancelled: a newer one may start while one runs, and the first to end clears the flag
  const searching = useBusyKey<string>("latest");
  const isSearching = searching.busyKey !== undefined;
  const runSearch = searching.run;
  const [results, setResults] = useState<FoundUser[]>([]);
  // Each successful search replaces this set with the pending targets it has just read; between
  // searches sendRequest adds the ids it has sent.
  const [sentRequestIds, setSentRequestIds] = useState<ReadonlySet<string>>(new Set());
  const input = useRef<HTMLInputElement>(null);
  // only the last change of a burst searches, once the typing pauses
  const query = useDebouncedValue(text, FRIEND_SEARCH_DEBOUNCE_MS);

  // Reads the friends, then the pending requests, then searches, so a failure in any of the three
  // ends in the same catch. The effect below depends on this function's identity: a new uid gives
  // a new function and repeats the search for the current query.
  const performSearch = useCallback(
    async (raw: string) => {
      // A query of blanks only empties the results without a request. The screen chooses its view
      // by the untrimmed text, so three spaces show the "No users found" panel and not the friends
      // list.
      if (raw.trim() === "") {
        setResults([]);
        return;
      }
      // The key's value does not matter here, because isSearching only asks whether there is one.
      await runSearch(raw, async () => {
        try {
          if (!uid) throw new Error("not signed in");
          const friends = new Set((await repository.getFriends(uid)).map((f) => f.userId));
          const sent = await repository.pendingRequestTargets(uid);
          // The search gets the text as typed; the trimmed form serves only the blank test above.
          const found = await search.searchUsersByName(raw, uid, friends);
          // The user may have left the screen during the three awaits, so the state is set only
          // while it is still mounted.
          if (!mounted.current) return;
          // Stored before the results, so that no render pairs new results with the previous set
          // and offers "Add Friend" for somebody already asked.
          setSentRequestIds(sent);
          setResults(found);
        } catch (e) {
          log("FriendsListScreen: search failed: " + String(e));
          // A failed search looks like one that found nobody; the reason goes to the log alone.
          if (mounted.current) setResults([]);
        }
      });
    },
    [mounted, repository, runSearch, search, uid],
  );
  // Also runs on mount, where the query is still empty and performSearch returns without a
  // request.
  useEffect(() => {
    void performSearch(query);
  }, [performSearch, query]);

  const onSearchChanged = (value: string) => setText(value);

  const clear = () => {
    // Emptying the text brings the friends list back in the same render. The debounced query lags
    // behind by up to 400 ms, so the results are emptied by hand instead of waiting for the
    // effect.
    setText("");
    setResults([]);
    input.current?.blur();
  };

  // Sends a request to one user of the results, with that user's id as the busy key so that the
  // matching row shows the spinner. Signed out, it does nothing and shows no message.
  const sendRequest = async (userId: string) => {
    if (!me) return;
    await rowBusy.run(userId, async () => {
      try {
        await repository.sendFriendRequest({
          fromUserId: me.uid,
          fromUserName: accountNameOf(me),
          fromUserAvatarUrl: me.photoURL ?? undefined,
          toUserId: userId,
        });
        if (!mounted.current) return;
        // Marks the user only after the repository call succeeded. The new set is built from the
        // latest state, because another row's request may have ended in the meantime, and it is a
        // copy because React ignores an update that returns the same object.
        setSentRequestIds((ids) => new Set([...ids, userId]));
        messenger.showSnackBar({
          message: zh ? "好友请求已发送" : "Friend request sent",
          color: theme.colorScheme.primary,
        });
      } catch (e) {
        // The id was not added to the sent set, so the row keeps its "Add Friend" button and the
        // user can try again.
        if (mounted.current) messenger.showSnackBar({ message: errorText(e), color: theme.colorScheme.error });
      }
    });
  };

  // Asks for confirmation before anything is marked busy or removed. The two ids have different
  // jobs: docId is the busy key that the friend's row looks for, while friendId tells the
  // repository whom to remove.
  const removeFriend = async (docId: string, friendId: string, name: string) => {
    const yes = await confirmDialog({
      title: zh ? "删除好友" : "Remove Friend",
      text: "Remove " + name + " from friends?",
      cancel: zh ? "取消" : "Cancel",
      confirm: zh ? "删除好友" : "Remove Friend",
      destructive: true,
    });
    // The dialog can stay open for any length of time, so the screen may be gone by the time it is
    // answered.
    if (!yes || !mounted.current) return;
    await rowBusy.run(docId, async () => {
      try {
        // Thrown inside the try so that a missing user ends in the error snack bar like a failed
        // removal.
        if (!uid) throw new Error("not signed in");
        await repository.removeFriend(uid, friendId);
        if (mounted.current) messenger.showSnackBar({ message: (zh ? "好友已删除" : "Friend removed") + ": " + name });
      } catch (e) {
        if (mounted.current) messenger.showSnackBar({ message: errorText(e), color: theme.colorScheme.error });
      }
    });
  };

  const openPlayer = (userId: string, name: string, photoUrl?: string) =>
    void navigator.push(<UserProfileDetailScreen userId={userId} userName={name} photoUrl={photoUrl} />);

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <BackAppBar title={zh ? "好友" : "Friends"} />
      <Box sx={{ px: 2, pt: 1 }}>
        <SearchField
          value={text}
          hint={zh ? "搜索新朋友…" : "Search for new friends…"}
          onChange={onSearchChanged}
          onClear={clear}
          inputRef={input}
        />
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        {text !== "" ? (
          <SearchResults
            isSearching={isSearching}
            results={results}
            sentRequestIds={sentRequestIds}
            busyKey={busyKey}
            onSend={(id) => void sendRequest(id)}
            onOpen={openPlayer}
          />
        ) : uid ? (
          <FriendsList
            uid={uid}
            repository={repository}
            busyKey={busyKey}
            onRemove={(docId, friendId, name) => void removeFriend(docId, friendId, name)}
            onOpen={openPlayer}
          />
        ) : (
          <Centred>
            <Typography variant="bodyLarge">Please sign in</Typography>
          </Centred>
        )}
      </Box>
    </Box>
  );
}

/**
 * In these props busyKey is compared with user ids; the friends list compares the same value with
 * document ids.
 */
interface SearchResultsProps {
  isSearching: boolean;
  results: readonly FoundUser[];
  sentRequestIds: ReadonlySet<string>;
  busyKey: string | null;
  onSend(userId: string): void;
  onOpen(userId: string, name: string, photoUrl?: string): void;
}

/**
 * Chooses between spinner, empty panel and cards. The spinner is tested first, so results of the
 * previous query are hidden while a search runs.
 */
function SearchResults(props: SearchResultsProps): ReactNode {
  const zh = useIsZh();
  const theme = useTheme();
  if (props.isSearching) {
    return (
      <Centred>
        <CircularProgress aria-label={zh ? "搜索中" : "Searching"} />
      </Centred>
    );
  }
  if (props.results.length === 0) {
    return (
      <Centred>
        <PersonSearchIcon sx={{ fontSize: 64, color: theme.colorScheme.outline }} />
        <Typography variant="titleMedium">No users found</Typography>
        <Typography variant="bodyMedium" color="text.secondary">
          Try a different search term
        </Typography>
      </Centred>
    );
  }
  return (
    <Box sx={{ m: 2, display: "flex", flexDirection: "column", gap: 1.5 }} data-testid="friend-search-results">
      {props.results.map((u) => {
        const name = u.displayName;
        // A row already asked gets a button whose click handler only stops the event: tapping it
        // neither sends again nor opens the profile.
        const sent = props.sentRequestIds.has(u.id);
        const busy = props.busyKey === u.id;
        return (
          <Card key={u.id} onClick={() => props.onOpen(u.id, name, u.photoURL)}>
            <UserAvatar name={name} photoUrl={u.photoURL} size={48} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="titleSmall" sx={{ fontWeight: 600 }} noWrap>
                {name}
              </Typography>
              {u.levelLabel !== undefined && (
                <Typography variant="bodySmall" color="text.secondary">
                  {levelTag(u.levelLabel, zh)}
                </Typography>
              )}
            </Box>
            {sent ? (
              <Button variant="outlined" size="small" onClick={(e) => e.stopPropagation()}>
                {zh ? "好友请求已发送" : "Friend request sent"}
              </Button>
            ) : (
              <Button
                variant="contained"
                color="secondary"
                disableElevation
                size="small"
                startIcon={busy ? <CircularProgress size={16} /> : <PersonAddAlt1Icon />}
                onClick={(e) => {
                  // Without this the click would also reach the card and open the player's page.
                  e.stopPropagation();
                  // The button is not disabled while its request runs, so this check is what keeps
                  // a second tap from sending the request twice.
                  if (!busy) props.onSend(u.id);
                }}
              >
                {zh ? "添加好友" : "Add Friend"}
              </Button>
            )}
          </Card>
        );
      })}
    </Box>
  );
}

/**
 * The whole object is spread into each FriendRow, so a prop added here reaches the rows too.
 */
interface FriendsListProps {
  uid: string;
  repository: FriendRepository;
  busyKey: string | null;
  onRemove(docId: string, friendId: string, name: string): void;
  onOpen(userId: string, name: string, photoUrl?: string): void;
}

/**
 * Mounted only while the search box is empty: typing removes it, and clearing the text mounts it
 * again, which calls watchFriends anew.
 */
function FriendsList(props: FriendsListProps): ReactNode {
  const zh = useIsZh();
  const theme = useTheme();
  const { repository, uid } = props;
  // Kept between renders, since a new observable on each render would make the hook start over
  // each time.
  const friends$ = useMemo(() => repository.watchFriends(uid), [repository, uid]);
  const friends = useObservable(friends$);
  // Undefined means that nothing has arrived yet, while an empty array is a real answer. The order
  // of the two tests keeps "No friends yet" from showing during loading.
  if (friends.data === undefined) {
    return (
      <Centred>
        <CircularProgress aria-label={zh ? "加载中" : "Loading"} />
      </Centred>
    );
  }
  if (friends.data.length === 0) {
    return (
      <Centred>
        <PeopleOutlineIcon sx={{ fontSize: 64, color: theme.colorScheme.outline }} />
        <Typography variant="titleMedium">{zh ? "暂无好友" : "No friends yet"}</Typography>
        <Typography variant="bodyMedium" color="text.secondary">
          {zh ? "从其他用户的资料页面添加好友" : "Add friends from their profiles to get started"}
        </Typography>
      </Centred>
    );
  }
  return (
    <Box sx={{ m: 2, display: "flex", flexDirection: "column", gap: 1.5 }} data-testid="friends-list">
      {friends.data.map((row: FriendshipRow) => (
        <FriendRow key={row.docId} row={row} {...props} />
      ))}
    </Box>
  );
}

/**
 * The friendship row supplies the ids, and the name and picture are looked up in the profile
 * cache. Until the summary is there, a grey placeholder stands in, with neither a tap action nor a
 * remove button, as both need the name.
 */
function FriendRow(props: FriendsListProps & { row: FriendshipRow }): ReactNode {
  const zh = useIsZh();
  const theme = useTheme();
  const { docId, friendId } = props.row;
  const [summary, setSummary] = useState<UserSummary | undefined>(undefined);
  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after the row has gone, or for an
    // earlier friendId, is dropped.
    let shown = true;
    // The second handler swallows a failed lookup. It prevents an unhandled rejection, and the row
    // simply stays a placeholder.
    UserProfileCache.instance.getUserProfile(friendId).then(
      (s) => shown && setSummary(s),
      () => undefined,
    );
    // The void turns the assignment's false into undefined, because React's types do not accept a
    // cleanup that returns a boolean.
    return () => void (shown = false);
  }, [friendId]);
  if (!summary) {
    return (
      <Card>
        <Box
          data-testid="friend-placeholder"
          sx={{ width: 48, height: 48, borderRadius: "50%", bgcolor: "grey.300" }}
        />
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          <Box sx={{ width: 100, height: 16, bgcolor: "grey.300", borderRadius: 1 }} />
          <Box sx={{ width: 60, height: 12, bgcolor: "grey.300", borderRadius: 1 }} />
        </Box>
      </Card>
    );
  }
  // While the removal runs the spinner takes the button's place, so this row cannot start a second
  // one; tapping the card still opens the profile.
  const busy = props.busyKey === docId;
  return (
    <Card onClick={() => props.onOpen(friendId, summary.name, summary.avatarUrl)}>
      <UserAvatar name={summary.name} photoUrl={summary.avatarUrl} size={48} />
      <Typography variant="titleSmall" sx={{ flex: 1, minWidth: 0, fontWeight: 600 }} noWrap>
        {summary.name}
      </Typography>
      {busy ? (
        <CircularProgress size={20} aria-label={zh ? "删除中" : "Removing"} />
      ) : (
        <Button
          variant="outlined"
          color="error"
          size="small"
          sx={{ borderColor: theme.colorScheme.error }}
          onClick={(e) => {
            // Keeps the tap from also opening the friend's page through the card.
            e.stopPropagation();
            props.onRemove(docId, friendId, summary.name);
          }}
        >
          {zh ? "删除好友" : "Remove Friend"}
        </Button>
      )}
    </Card>
  );
}
