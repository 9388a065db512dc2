/*
 * Turns text copied from a map app into a point and closes with it. Pasted or typed text goes into
 * `link`; `parseGoogleMapsLink` reads it on the spot where it can and waits only for a short link
 * to be expanded and looked up. The result lands in `location`, which the result card shows and
 * `navigator.pop` returns. A failed attempt raises an error bar and leaves a point already set in
 * place.
 */
import { useState, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import CheckIcon from "@mui/icons-material/Check";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ClearIcon from "@mui/icons-material/Clear";
import ContentPasteIcon from "@mui/icons-material/ContentPaste";
import LinkIcon from "@mui/icons-material/Link";
import LocationOnOutlinedIcon from "@mui/icons-material/LocationOnOutlined";
import { useIsZh } from "../../l10n/app_localizations";
import { useBusy, useConst, useMessenger, useMounted, useNavigator, usePopScope } from "../../platform/ui";
import { clipboardReader } from "../../platform/device/clipboard_reader";
import { urlOpener } from "../../platform/device/url_opener";
import { LocationGuide } from "./location_share_screen/location_guide";
import { fetchCoordsFromUrl } from "./location_share_screen/place_lookup";
import {
  extractShortLink,
  MAP_WEB_SITE,
  mentionsShortLinkHost,
  parseBarePair,
  parsePastedText,
  parseStandardLink,
} from "./map_link";
import { defaultShortLinkExpander } from "../../services/short_link_expander";

/** What the screen closes with: the point and its name, under the text keys the posting form reads. */
export interface PickedLocation {
  latitude: number;
  longitude: number;
  /**
   * May be empty: the result card then shows a general title, while the caller still receives the
   * empty string.
   */
  name: string;
}

/** A place from a link copied out of a map app: pasted, read, expanded when short. */
export function LocationShareScreen(): ReactNode {
  const zh = useIsZh();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const theme = useTheme();
  const mounted = useMounted();
  const parsing = useBusy();
  // `useConst` calls this factory, and the value kept is the function that expands a link.
  const expandShortLink = useConst(defaultShortLinkExpander);
  // Text and point are separate states: typing changes only the text, and the two clear buttons
  // empty both.
  const [link, setLink] = useState("");
  const [location, setLocationState] = useState<PickedLocation | null>(null);
  const selectedName = zh ? "已选位置" : "Selected Location";

  const setLocation = (name: string, latitude: number, longitude: number) =>
    setLocationState({ name, latitude, longitude });

  // Holds its own `mounted` check, so code that resumes after an await may call it without testing
  // first.
  const showErrorMessage = (text: string) => {
    if (!mounted.current) return;
    messenger.showSnackBar({
      message: (
        <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 1 }}>
          <ErrorOutlineIcon fontSize="small" aria-hidden />
          {text}
        </Box>
      ),
      color: theme.colorScheme.error,
    });
  };

  // Runs inside the busy section of `parseGoogleMapsLink`. The expanded address is first read for
  // coordinates of its own; only when it has none is the place looked up, and then the point takes
  // the name found there instead of the general one.
  const handleShortLink = async (text: string) => {
    const short = extractShortLink(text);
    let address: string;
    try {
      // The text can mention a short-link host and still hold no usable link. Throwing sends that
      // case to the same message as a failed expansion.
      if (!short) throw new Error("no https short link in the text");
      address = await expandShortLink(short);
    } catch {
      showErrorMessage(zh ? "无法展开链接" : "Could not expand link");
      return;
    }
    // The user may have left during the expansion, in which case neither the lookup nor a state
    // change is wanted.
    if (!mounted.current) return;
    const point = parseStandardLink(address);
    if (point) return setLocation(selectedName, point.latitude, point.longitude);
    const named = await fetchCoordsFromUrl(address);
    // Checked again, because the lookup was a second wait.
    if (!mounted.current) return;
    if (named) setLocation(named.name, named.latitude, named.longitude);
    else showErrorMessage(zh ? "在此链接中找不到坐标" : "Could not find coordinates in this link");
  };

  // Tries the readings in a fixed order: coordinates found directly in the text, then a short
  // link, then a bare pair of numbers. A text that mentions a short-link host never reaches the
  // bare-pair step, even when the link leads nowhere.
  const parseGoogleMapsLink = (text: string) => {
    // Busy is asked at the moment of the call. Only the Parse button is disabled during a run, so
    // Enter or a paste can still arrive here and is dropped, as is empty text.
    if (parsing.isBusy() || !text) return;
    void parsing.run(async () => {
      // Declared outside the `try` so that the `catch` can tell which kind of link failed and
      // choose its message.
      let shortLink = false;
      try {
        const direct = parsePastedText(text);
        if (direct) return setLocation(selectedName, direct.latitude, direct.longitude);
        shortLink = mentionsShortLinkHost(text);
        // The `await` matters: with a plain `return`, a rejection from the place lookup would
        // bypass the `catch` below and show no message.
        if (shortLink) return await handleShortLink(text);
        const bare = parseBarePair(text);
        if (bare) setLocation(selectedName, bare.latitude, bare.longitude);
        else showErrorMessage(zh ? "找不到坐标" : "Could not find coordinates");
      } catch {
        showErrorMessage(
          shortLink ? (zh ? "无法展开链接" : "Could not expand link") : zh ? "解析链接失败" : "Failed to parse link",
        );
      }
    });
  };

  // A refused read and a null result both count as an empty clipboard. An empty string is
  // different: it clears the field, and the parser then returns without a message.
  const pasteFromClipboard = async () => {
    let text: string | null;
    try {
      text = await clipboardReader().readText();
    } catch {
      text = null;
    }
    if (!mounted.current) return;
    if (text === null) return showErrorMessage(zh ? "剪贴板为空" : "Clipboard empty");
    // The text is also passed as an argument, because `link` in this closure still holds the value
    // from the last render. During a running parse the field changes but the new text is not read.
    setLink(text);
    parseGoogleMapsLink(text);
  };

  // Tries the device's map app first. If it cannot be opened, declines or throws, control falls
  // through to the web site; only a successful open returns early.
  const openMaps = async () => {
    const opener = urlOpener();
    try {
      if (await opener.canOpen("geo:0,0?q=")) {
        if (await opener.open("geo:0,0?q=")) return;
      }
    } catch {
      // the web site below
    }
    try {
      await opener.open(MAP_WEB_SITE);
    } catch {
      // nothing can open it: the guide still reads without the map app
    }
  };

  // Going back with a point set returns that point, just as confirming does; without one the
  // result is undefined.
  const handleBackButton = () => navigator.pop(location ?? undefined);

  const confirmLocation = () => {
    if (location) navigator.pop(location);
    else showErrorMessage(zh ? "请先粘贴链接" : "Paste a link first");
  };

  // the gesture never closes the screen on its own: with a point set it closes with that point
  usePopScope(false, (didPop) => {
    // `didPop` is false when the gesture was held back, and the screen then closes itself with its
    // result. The test keeps a pop that has already happened from causing a second one.
    if (!didPop) handleBackButton();
  });

  const linkHeading = zh ? "粘贴 Google 地图链接" : "Paste Google Maps Link";
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={zh ? "返回" : "Back"} onClick={handleBackButton}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap>
            {zh ? "选择位置" : "Select Location"}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
        <LocationGuide onOpenMaps={() => void openMaps()} />
        <Card variant="outlined" sx={{ borderRadius: 4, p: 2 }}>
          <Typography variant="titleMedium" component="h2" sx={{ mb: 1.5 }}>
            {linkHeading}
          </Typography>
          <TextField
            fullWidth
            multiline
            maxRows={2}
            value={link}
            placeholder="https://maps.app.goo.gl/..."
            onChange={(e) => setLink(e.target.value)}
            onKeyDown={(e) => {
              // Enter parses and Shift+Enter still makes a new line. Without `preventDefault` the
              // multiline field would also insert a line break on Enter.
              if (e.key === "Enter" && !e.shiftKey) {
                e.preventDefault();
                parseGoogleMapsLink(link);
              }
            }}
            slotProps={{
              htmlInput: { "aria-label": linkHeading },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LinkIcon />
                  </InputAdornment>
                ),
                endAdornment: link ? (
                  <InputAdornment position="end">
                    <IconButton
                      size="small"
                      aria-label={zh ? "清除链接" : "Clear link"}
                      onClick={() => {
                        // Text and point go together, so Confirm is disabled again as soon as the
                        // field is cleared.
                        setLink("");
                        setLocationState(null);
                      }}
                    >
                      <ClearIcon fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
              },
            }}
          />
          <Box sx={{ display: "flex", gap: 1.5, mt: 1.5 }}>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<ContentPasteIcon />}
              onClick={() => void pasteFromClipboard()}
            >
              {zh ? "粘贴" : "Paste"}
            </Button>
            <Button
              variant="contained"
              fullWidth
              disabled={parsing.busy}
              startIcon={parsing.busy ? <CircularProgress size={16} color="inherit" /> : <CheckIcon />}
              onClick={() => parseGoogleMapsLink(link)}
            >
              {zh ? "解析" : "Parse"}
            </Button>
          </Box>
        </Card>
        <ResultCard
          location={location}
          onClear={() => {
            setLocationState(null);
            setLink("");
          }}
        />
        <Button variant="contained" size="large" fullWidth disabled={!location} onClick={confirmLocation}>
          {zh ? "确认位置" : "Confirm Location"}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Keeps no state of its own: the point comes from the screen, and `onClear` resets it there
 * together with the text.
 */
function ResultCard({ location, onClear }: { location: PickedLocation | null; onClear(): void }): ReactNode {
  const zh = useIsZh();
  if (!location) {
    return (
      <Card
        variant="outlined"
        sx={{ borderRadius: 4, p: 3, textAlign: "center" }}
        aria-label={zh ? "位置" : "Location"}
      >
        <LocationOnOutlinedIcon sx={{ fontSize: 56 }} color="disabled" />
        <Typography variant="titleMedium">{zh ? "暂无位置" : "No location yet"}</Typography>
        <Typography variant="bodySmall" color="text.secondary" component="div">
          {zh ? "粘贴 Google 地图链接" : "Paste Google Maps link"}
        </Typography>
      </Card>
    );
  }
  // Four decimals are for display only, so 39.90872 reads 39.9087 while the point handed back
  // keeps its full value.
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: 4, p: 2, display: "flex", alignItems: "center", gap: 1.5 }}
      aria-label={zh ? "位置" : "Location"}
    >
      <CheckCircleIcon color="success" sx={{ fontSize: 36 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium">{location.name || (zh ? "位置已选择" : "Location Selected")}</Typography>
        <Typography variant="bodySmall" color="text.secondary" component="div">
          {`${location.latitude.toFixed(4)}, ${location.longitude.toFixed(4)}`}
        </Typography>
      </Box>
      <IconButton aria-label={zh ? "清除位置" : "Clear location"} onClick={onClear}>
        <ClearIcon />
      </IconButton>
    </Card>
  );
}
