/*
 * Draws the account menu out of small card and row components and runs the actions behind them:
 * opening pages, switching the language, checking for an update and signing out. Name, email and
 * photo come straight from the auth user during rendering, while gender and counts are loaded in
 * an effect. When a page opened from here closes, a counter goes up, which renders the account's
 * current data and runs the effect again. The language card works on the app state, and the two
 * dialogs get what they need as arguments and callbacks. Of the failures caught here, only a
 * failed update check is shown to the user.
 */
import { useEffect, useReducer, useState, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import ArrowForwardIosIcon from "@mui/icons-material/ArrowForwardIos";
import BugReportOutlinedIcon from "@mui/icons-material/BugReportOutlined";
import CloseIcon from "@mui/icons-material/Close";
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import LanguageIcon from "@mui/icons-material/Language";
import LogoutIcon from "@mui/icons-material/Logout";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import PeopleOutlinedIcon from "@mui/icons-material/PeopleOutlined";
import PrivacyTipOutlinedIcon from "@mui/icons-material/PrivacyTipOutlined";
import SyncIcon from "@mui/icons-material/Sync";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { useTennisMatchApp } from "../../l10n/app_state";
import { useAppLocalizations, useIsZh } from "../../l10n/app_localizations";
import { Locale } from "../../l10n/locale";
import { cloud } from "../../platform/cloud";
import { openExternal } from "../../platform/device/url_opener";
import { log } from "../../platform/log";
import { showDialog, useBusy, useConst, useMessenger, useMounted, useNavigator } from "../../platform/ui";
import { MyMatchesRepository } from "../../repositories/my_matches_repository";
import { UserProfileRepository } from "../../repositories/user_profile_repository";
import { FCMService } from "../../services/fcm_service";
import { VersionService } from "../../services/version_service";
import { AppShadows } from "../../theme/app_theme";
import { UserAvatar } from "../../widgets/user_avatar";
import { PRIVACY_POLICY_PATH, TERMS_OF_SERVICE_PATH, policyUrl } from "../../models/policy_pages";
import { route } from "../routes";
import { ProfileScreen } from "./profile_screen";

/**
 * The frame shared by the cards. Overflow is hidden so that full-width buttons and their press
 * effects are cut off at the 16px corners instead of painting over them.
 */
function MenuCard({ children }: { children: ReactNode }): ReactNode {
  const theme = useTheme();
  return (
    <Paper
      elevation={0}
      sx={{
        borderRadius: "16px",
        border: `1px solid ${theme.colorScheme.outlineVariant}`,
        boxShadow: AppShadows.card(theme),
        overflow: "hidden",
      }}
    >
      {children}
    </Paper>
  );
}

interface MenuOptionProps {
  icon: ReactNode;
  /**
   * Used as it is for the icon and at 12% opacity for the tile behind it, so it must be a colour
   * that MUI's alpha() can parse, such as a hex or rgb value.
   */
  color: string;
  title: string;
  subtitle: string;
  onTap(): void;
  /**
   * Takes the place of the arrow at the end of the row; when it is undefined the arrow is shown.
   */
  trailing?: ReactNode;
}

/**
 * The whole card is one button, so its accessible name is made of the title and the subtitle
 * together. Looking a row up by its title alone needs a partial match.
 */
function MenuOption({ icon, color, title, subtitle, onTap, trailing }: MenuOptionProps): ReactNode {
  const theme = useTheme();
  return (
    <MenuCard>
      <ButtonBase
        onClick={onTap}
        sx={{ width: "100%", display: "flex", alignItems: "center", gap: 2, p: 2, textAlign: "left" }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: "12px",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color,
            backgroundColor: alpha(color, 0.12),
            flexShrink: 0,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleSmall" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: theme.colorScheme.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        </Box>
        {trailing ?? <ArrowForwardIosIcon sx={{ fontSize: 16, color: theme.colorScheme.outline }} />}
      </ButtonBase>
    </MenuCard>
  );
}

/** "Profile & Settings": who is signed in, their counts, and the way to every own page and setting. */
export function ProfileMenuScreen(): ReactNode {
  const zh = useIsZh();
  const theme = useTheme();
  const cs = theme.colorScheme;
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  // The effect below depends on this object and on the repositories, so they must stay the same
  // instances from render to render. Fresh ones would rerun the effect each time, and since it
  // sets state, that would go on without end.
  const services = useConst(() => cloud());
  const repository = useConst(() => new UserProfileRepository());
  const matches = useConst(() => new MyMatchesRepository());
  const versions = useConst(() => new VersionService());
  // Read on each render without a subscription: a changed name or photo appears only when
  // something makes the screen render again.
  const user = services.auth.currentUser;
  // Stays undefined until the profile has loaded, and also when the profile holds no gender; the
  // avatar accepts that.
  const [profileGender, setProfileGender] = useState<string | undefined>(undefined);
  // The zeros are shown until the query answers, and they stay if the first one fails.
  const [counts, setCounts] = useState({ postCount: 0, gamesPlayedCount: 0 });
  const checking = useBusy();
  const isCheckingUpdate = checking.busy;
  // the name and photo are the account's: a page opened from here may change them
  const [shown, reread] = useReducer((n: number) => n + 1, 0);

  // The two loads run side by side and fail separately, so a missing profile does not hold back
  // the counts. An earlier result stays on screen while a reload is under way.
  useEffect(() => {
    const uid = services.auth.currentUser?.uid;
    // With nobody signed in there is nothing to load, and the initial values remain.
    if (!uid) return;
    repository.getUserProfile(uid).then(
      (p) => {
        // The answer may come after the menu has closed, hence the mounted check. A null gender is
        // turned into undefined, the one form of "none" that the state uses.
        if (p && mounted.current) setProfileGender(p.gender ?? undefined);
      },
      () => undefined,
    );
    // The time is taken anew on each run, so a match that ends while another page is open can be
    // counted as ended on return.
    matches.countMyMatches(uid, new Date()).then(
      (c) => mounted.current && setCounts(c),
      (e: unknown) => log("ProfileMenuScreen: counts failed: " + String(e)),
    );
  }, [services, repository, matches, mounted, shown]);

  // With || an empty display name falls back as well: "" gives "Player", where ?? would leave the
  // heading blank.
  const name = user?.displayName || (zh ? "选手" : "Player");
  // Opens a page and waits for the promise from push, which settles when that page closes, before
  // rereading the account. The menu may itself have been removed in the meantime, so it is checked
  // first.
  const open = (page: ReactNode) =>
    void navigator.push(page).then(() => {
      if (mounted.current) reread();
    });

  // Runs the check inside the busy state that drives the row's icon and spinner. The outcome is a
  // message when there is nothing newer, a dialog when there is, and an error message when the
  // check throws.
  const checkUpdate = () =>
    checking.run(async () => {
      try {
        const result = await versions.checkForUpdate();
        // The menu can be closed while the request is under way; the result is then dropped
        // without a message or dialog.
        if (!mounted.current) return;
        // An update without a known version number is treated like no update, which also leaves
        // latestVersion a plain string for the dialog. With 1.0.0 installed and 1.0.0 the latest,
        // the message ends in "(1.0.0)".
        if (!result.updateAvailable || result.latestVersion === undefined) {
          messenger.showSnackBar({
            message: (zh ? "已是最新版本" : "You're on the latest version") + " (" + result.currentVersion + ")",
          });
        } else {
          // Not awaited, so the check counts as finished once the dialog is up and does not stay
          // busy until the user answers.
          void showUpdateDialog(zh, result.currentVersion, result.latestVersion, result.updateUrl);
        }
      } catch (e) {
        // Logged even when the menu is gone, while the message needs a screen that is still there.
        log("ProfileMenuScreen: update check failed: " + String(e));
        if (mounted.current) {
          messenger.showSnackBar({ message: zh ? "检查更新失败" : "Could not check for updates", color: cs.error });
        }
      }
    });

  // Wrapping close in a function without arguments keeps the button's click event from being
  // passed on as the dialog's result. onSignedOut is declared further down, but it is read only
  // when the button is pressed, after the render has set it.
  const signOut = () =>
    void showDialog<void>((close) => <SignOutDialog close={() => close()} onSignedOut={onSignedOut} />);
  // Called by the dialog once the account is signed out. The gate replaces the pages beneath it,
  // so the signed-out account's menu is not left behind, and the dialog needs no close of its own.
  const onSignedOut = () => {
    if (mounted.current) void navigator.pushAndRemoveUntil(route("authGate"));
  };

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={zh ? "关闭" : "Close"} onClick={() => navigator.pop()}>
            <CloseIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap>
            {zh ? "个人主页与设置" : "Profile & Settings"}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: "auto",
          px: "20px",
          pt: "20px",
          pb: "calc(20px + env(safe-area-inset-bottom))",
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
          // a scrolling list: cards keep their height rather than share the screen's
          "& > *": { flexShrink: 0 },
        }}
      >
        <MenuCard>
          <Box sx={{ display: "flex", alignItems: "center", gap: 2, p: 2 }}>
            <UserAvatar name={name} photoUrl={user?.photoURL ?? undefined} size={70} gender={profileGender} />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="titleLarge" sx={{ fontWeight: 700 }} noWrap>
                {name}
              </Typography>
              <Typography variant="bodyMedium" sx={{ color: cs.onSurfaceVariant, minHeight: "1.5em" }} noWrap>
                {user?.email ?? ""}
              </Typography>
            </Box>
          </Box>
        </MenuCard>
        <MenuOption
          icon={<EditOutlinedIcon />}
          color={cs.primary}
          title={zh ? "编辑资料" : "Edit Profile"}
          subtitle={zh ? "更新你的个人信息" : "Update your personal information"}
          onTap={() => open(<ProfileScreen />)}
        />
        <MenuOption
          icon={<PeopleOutlinedIcon />}
          color={cs.secondary}
          title={zh ? "好友" : "Friends"}
          subtitle={zh ? "我的好友" : "My Friends"}
          onTap={() => open(route("friendsList"))}
        />
        <MenuCard>
          <Box sx={{ display: "flex", alignItems: "stretch" }}>
            <CountHalf
              count={counts.postCount}
              label={zh ? "我的发布" : "My Posts"}
              onTap={() => open(route("myPosts"))}
            />
            <Divider orientation="vertical" flexItem />
            <CountHalf
              count={counts.gamesPlayedCount}
              label={zh ? "已完成比赛" : "Games Played"}
              onTap={() => open(route("myGames"))}
            />
          </Box>
        </MenuCard>
        <LanguageCard />
        <MenuOption
          icon={isCheckingUpdate ? <SyncIcon /> : <SystemUpdateIcon />}
          color={cs.tertiary}
          title={zh ? "检查更新" : "Check Update"}
          subtitle={zh ? "检查最新版本" : "Check for latest version"}
          onTap={() => void checkUpdate()}
          trailing={isCheckingUpdate ? <CircularProgress size={18} aria-label="Checking" /> : undefined}
        />
        <MenuOption
          icon={<BugReportOutlinedIcon />}
          color={cs.error}
          title="Bug Report / Feature Request"
          subtitle="Help us improve by reporting bugs or suggesting features"
          onTap={() => open(route("bugReport"))}
        />
        <MenuCard>
          <Box sx={{ p: 2, pb: 1 }}>
            <Typography variant="titleSmall" sx={{ fontWeight: 700 }}>
              {zh ? "关于" : "About"}
            </Typography>
          </Box>
          <AboutRow
            icon={<PrivacyTipOutlinedIcon />}
            label={zh ? "《隐私政策》" : "Privacy Policy"}
            onTap={() => void openExternal(policyUrl(PRIVACY_POLICY_PATH))}
          />
          <Divider />
          <AboutRow
            icon={<DescriptionOutlinedIcon />}
            label={
              zh ? "《服务条款与最终用户许可协议（EULA）》" : "Terms of Service & End User License Agreement (EULA)"
            }
            onTap={() => void openExternal(policyUrl(TERMS_OF_SERVICE_PATH))}
          />
        </MenuCard>
        <Button
          fullWidth
          variant="outlined"
          color="error"
          startIcon={<LogoutIcon />}
          onClick={signOut}
          sx={{ mt: 1, py: 1.5, borderColor: cs.error }}
        >
          {zh ? "退出登录" : "Sign out"}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One half of the counts card. Equal flex values split the width evenly, and because the number
 * comes before the label, the button is announced as, for instance, "1 My Posts".
 */
function CountHalf({ count, label, onTap }: { count: number; label: string; onTap(): void }): ReactNode {
  const theme = useTheme();
  return (
    <ButtonBase onClick={onTap} sx={{ flex: 1, py: 2, display: "flex", flexDirection: "column" }}>
      <Typography variant="headlineSmall" sx={{ fontWeight: 700 }}>
        {count}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: theme.colorScheme.onSurfaceVariant }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * A row for a page that opens outside the app, which is why it ends in the open-in-new icon
 * instead of the arrow used by the menu options.
 */
function AboutRow({ icon, label, onTap }: { icon: ReactNode; label: string; onTap(): void }): ReactNode {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: "100%", display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.5, textAlign: "left" }}
    >
      <Box sx={{ color: theme.colorScheme.primary, display: "flex" }}>{icon}</Box>
      <Typography variant="bodyMedium" sx={{ flex: 1, color: theme.colorScheme.primary }}>
        {label}
      </Typography>
      <OpenInNewIcon sx={{ fontSize: 14, color: theme.colorScheme.outline }} />
    </ButtonBase>
  );
}

/** The language card: English, 中文 and the system default, the language in effect highlighted. */
function LanguageCard(): ReactNode {
  const zh = useIsZh();
  const theme = useTheme();
  const cs = theme.colorScheme;
  const app = useTennisMatchApp();
  const shown = useAppLocalizations().localeName;
  // An explicit choice wins; without one, the language of the texts on screen decides, and
  // anything other than "zh" counts as "en". On an en-US device with nothing chosen this gives
  // "en", so English is highlighted.
  const inEffect = app?.chosenLocale?.languageCode ?? (shown === "zh" ? "zh" : "en");
  // Pairs of label and language code; null stands for following the device. The language names are
  // written in their own language, so that a reader can find theirs whatever is shown at the
  // moment.
  const options: Array<[string, string | null]> = [
    ["English", "en"],
    ["中文", "zh"],
    [zh ? "系统默认" : "System Default", null],
  ];
  // Passes the choice to the app state, where null removes the stored one. The screen does not set
  // its own language: the new texts arrive through the localization hooks.
  const choose = (code: string | null) => {
    // Outside an app scope there is no state to change, so a tap does nothing.
    if (!app) return;
    app
      .setLocale(code ? new Locale(code) : null)
      .catch((e: unknown) => log("ProfileMenuScreen: could not store the language: " + String(e)));
  };
  return (
    <MenuCard>
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5 }}>
          <LanguageIcon sx={{ color: cs.primary }} />
          <Typography variant="titleSmall" sx={{ fontWeight: 700 }}>
            {zh ? "语言" : "Language"}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", gap: 1 }} role="radiogroup" aria-label={zh ? "语言" : "Language"}>
          {options.map(([label, code]) => {
            // The system default has no code and is therefore never marked, even while it applies;
            // the language it leads to is marked instead.
            const selected = code !== null && code === inEffect;
            return (
              <ButtonBase
                key={label}
                role="radio"
                aria-checked={selected}
                onClick={() => choose(code)}
                sx={{
                  flex: 1,
                  py: 1.25,
                  borderRadius: "10px",
                  border: `1px solid ${selected ? cs.primary : cs.outlineVariant}`,
                  backgroundColor: selected ? cs.primaryContainer : cs.surfaceContainer,
                  color: selected ? cs.onPrimaryContainer : cs.onSurface,
                  fontWeight: selected ? 600 : 400,
                  fontSize: 14,
                }}
              >
                {label}
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
    </MenuCard>
  );
}

/**
 * A plain function and not a component, so it cannot call the language hook and takes zh from the
 * caller. The dialog therefore keeps the language it was opened in. The returned promise belongs
 * to the dialog, and the update check ignores it.
 */
function showUpdateDialog(zh: boolean, current: string, latest: string, updateUrl: string | undefined): Promise<void> {
  return showDialog<void>((close) => (
    <>
      <DialogTitle>{zh ? "检查更新" : "Check Update"}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">
          {zh ? `发现新版本 (${latest})，是否更新？` : `A new version (${latest}) is available. Update now?`}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ mt: 1.5 }}>
          {(zh ? "当前版本" : "Current version") + ": " + current}
        </Typography>
        <Typography variant="bodySmall" component="p">
          {(zh ? "最新版本" : "Latest version") + ": " + latest}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{zh ? "取消" : "Cancel"}</Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => {
            // The dialog closes whether or not there is an address; without one, Update does no
            // more than Cancel.
            close();
            if (updateUrl) void openExternal(updateUrl);
          }}
        >
          {zh ? "更新" : "Update"}
        </Button>
      </DialogActions>
    </>
  ));
}

/** Confirms the sign-out, then drops this device's push token, signs out and starts over at the gate. */
function SignOutDialog({ close, onSignedOut }: { close(): void; onSignedOut(): void }): ReactNode {
  const zh = useIsZh();
  // While the sign-out runs, the confirm button is disabled, so it cannot be pressed a second
  // time.
  const signingOut = useBusy();
  const working = signingOut.busy;
  // The steps run strictly in turn, and a failure in one skips those after it. If unregisterToken
  // rejects, the user stays signed in, nothing navigates and the dialog stays open.
  const confirm = () =>
    signingOut.run(async () => {
      try {
        // Must come before signOut: the token is kept in the user's own document, and after
        // signing out the client no longer acts as that user.
        await FCMService.instance.unregisterToken();
        await cloud().auth.signOut();
        // Reached only when both steps above have succeeded, so the gate is not opened with the
        // old session still active.
        onSignedOut();
      } catch (e) {
        log("ProfileMenuScreen: sign-out failed: " + String(e));
      }
    });
  return (
    <>
      <DialogTitle>{zh ? "退出登录" : "Sign out"}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">{zh ? "确定要退出登录吗？" : "Are you sure you want to sign out?"}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{zh ? "取消" : "Cancel"}</Button>
        <Button variant="contained" color="error" disableElevation disabled={working} onClick={() => void confirm()}>
          {zh ? "退出登录" : "Sign out"}
        </Button>
      </DialogActions>
    </>
  );
}
