/*
 * Finds where the home screen places the user, keeps that in React state and stores it in the
 * user's profile. On the first effect run a signed-in user whose profile is already resolved gets
 * the stored place at once and a silent device refresh behind it; otherwise the device, a dialog,
 * the IP address and finally Toronto are tried in turn. The header's refresh goes through the
 * device only and reports the outcome. Lookups and dialogs can outlast the screen, so the mounted
 * flag is checked after them before state changes or another dialog opens.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { cloud } from "../../../platform/cloud";
import { log } from "../../../platform/log";
import { useIsZh } from "../../../l10n/app_localizations";
import { useBusy, useMessenger, useMounted } from "../../../platform/ui";
import { GTACommunities, type Community } from "../../../models/community";
import type { UserProfileFirestore } from "../../../models/user_profile";
import type { UserProfileRepository } from "../../../repositories/user_profile_repository";
import { GtaDeviceLocation, type GtaDeviceLocationResult } from "../../../services/gta_device_location";
import { showEnableGpsDialog, showOutsideGtaDialog } from "./location_dialogs";

export const TORONTO_LATITUDE = 43.6532;
export const TORONTO_LONGITUDE = -79.3832;
export const LOCATION_UPDATED_DURATION_MS = 3000;

/** The home community and coordinates; each absent until known, the community also outside the region. */
export interface HomeLocation {
  readonly community?: Community;
  readonly latitude?: number;
  readonly longitude?: number;
}

export interface HomeLocationState {
  readonly location: HomeLocation;
  readonly isRefreshingLocation: boolean;
  /** The header's refresh: the device position now, with a message. */
  showCommunityPicker(): Promise<void>;
}

/**
 * Throws instead of returning undefined, so the fallbacks below can rely on getting a Community.
 */
function toronto(): Community {
  const c = GTACommunities.findByName("Toronto");
  if (!c) throw new Error("the built-in communities lack Toronto");
  return c;
}

/**
 * A location complete enough to store: the city and both coordinates are required, while the
 * community may be missing.
 */
interface Choice {
  readonly community?: Community;
  readonly city: string;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Makes a storable choice of any lookup outcome. No result gives Toronto with the constants above;
 * a result without a community keeps its real coordinates under the city "Unknown".
 */
function choiceOf(result: GtaDeviceLocationResult | undefined): Choice {
  if (!result)
    return { community: toronto(), city: "Toronto", latitude: TORONTO_LATITUDE, longitude: TORONTO_LONGITUDE };
  // a device position more than 50 km from every community
  if (!result.community) return { city: "Unknown", latitude: result.latitude, longitude: result.longitude };
  return {
    community: result.community,
    city: result.community.name,
    latitude: result.latitude,
    longitude: result.longitude,
  };
}

/**
 * The home location: resolved once after the first frame (stored, else device, IP or Toronto),
 * refreshed quietly on later starts and on demand from the header.
 */
export function useHomeLocation(profiles: UserProfileRepository): HomeLocationState {
  const zh = useIsZh();
  const mounted = useMounted();
  const messenger = useMessenger();
  const [location, setLocation] = useState<HomeLocation>({});
  const refreshing = useBusy();
  const isRefreshingLocation = refreshing.busy;
  const runRefresh = refreshing.run;
  const bootstrapStarted = useRef(false);
  const zhRef = useRef(zh);
  // Renewed at each render, so a message shown after a long wait uses the current language without
  // the callbacks depending on zh.
  zhRef.current = zh;

  const apply = useCallback((community: Community | undefined, latitude: number, longitude: number) => {
    setLocation({ community, latitude, longitude });
  }, []);

  const applyProfileHomeLocation = useCallback(
    (profile: UserProfileFirestore) => {
      // A city that matches no built-in community is shown as Toronto, but stored coordinates are
      // still used.
      const community = GTACommunities.findByName(profile.city) ?? toronto();
      // Each coordinate falls back on its own, and only when null or undefined: a stored 0 is
      // kept.
      const latitude = profile.lastLatitude ?? community.latitude;
      const longitude = profile.lastLongitude ?? community.longitude;
      if (mounted.current) apply(community, latitude, longitude);
    },
    [apply, mounted],
  );

  const tryRefreshLocation = useCallback(
    async (uid: string) => {
      try {
        const result = await GtaDeviceLocation.tryGps();
        // If the screen closed during the lookup, the result is neither shown nor stored.
        if (!mounted.current) return;
        // no dialog here: a device without a position at start is no news to a user placed already
        if (!result?.community) return;
        apply(result.community, result.latitude, result.longitude);
        await profiles.mergeHomeLocation(uid, result.community.name, result.latitude, result.longitude);
      } catch {
        // a background refresh keeps the stored location
      }
    },
    [apply, mounted, profiles],
  );

  const bootstrapHomeLocation = useCallback(async () => {
    if (!mounted.current) return;
    const user = cloud().auth.currentUser;
    if (!user) {
      // Signed out, only the community is filled in and only if absent; the coordinates stay as
      // they are and nothing is stored.
      setLocation((l) => (l.community ? l : { ...l, community: toronto() }));
      return;
    }
    const uid = user.uid;
    // Tells the catch block whether the failure came before or after the profile was read, which
    // decides if a fallback may be stored.
    let profileRead = false;
    let chosen: Choice | undefined;
    try {
      const profile = await profiles.getUserProfile(uid);
      profileRead = true;
      if (!mounted.current) return;
      if (profile?.initialLocationResolved) {
        applyProfileHomeLocation(profile);
        // Not awaited: the stored place is already on screen, and the refresh catches its own
        // errors.
        void tryRefreshLocation(uid);
        return;
      }
      // Each later source is tried only when the one before gave nothing. A position outside the
      // region counts as a result, so it skips both the dialog and the IP lookup.
      let result = await GtaDeviceLocation.tryGps();
      if (!result && mounted.current) result = await showEnableGpsDialog();
      if (!result && mounted.current) {
        result = await GtaDeviceLocation.tryIp();
        if (!result && mounted.current) await showOutsideGtaDialog();
      }
      if (!mounted.current) return;
      chosen = choiceOf(result);
      apply(chosen.community, chosen.latitude, chosen.longitude);
      // The last argument is true only when the first placement is stored; the later refreshes
      // leave it out.
      await profiles.mergeHomeLocation(uid, chosen.city, chosen.latitude, chosen.longitude, true);
    } catch (e) {
      log("Home location bootstrap failed: " + String(e) + "\n" + ((e as Error)?.stack ?? ""));
      if (!mounted.current) return;
      // Fills only the gaps. If the place was applied and just the store failed, its coordinates
      // stay; if nothing was applied, all three values become Toronto's.
      setLocation((l) => ({
        community: l.community ?? toronto(),
        latitude: l.latitude ?? TORONTO_LATITUDE,
        longitude: l.longitude ?? TORONTO_LONGITUDE,
      }));
      // When reading the profile itself failed, nothing is written, because Toronto could then
      // replace a good stored location that was never seen.
      if (profileRead && cloud().auth.currentUser) {
        // the values on screen, so a community that was found is not stored over with Toronto
        const fallback = chosen ?? choiceOf(undefined);
        await profiles
          .mergeHomeLocation(uid, fallback.city, fallback.latitude, fallback.longitude, true)
          .catch(() => undefined);
      }
    }
  }, [apply, applyProfileHomeLocation, mounted, profiles, tryRefreshLocation]);

  // The callback changes identity when its dependencies do, which runs this effect again; the ref
  // keeps the bootstrap to one run per mounted hook.
  useEffect(() => {
    if (bootstrapStarted.current) return;
    bootstrapStarted.current = true;
    void bootstrapHomeLocation();
  }, [bootstrapHomeLocation]);

  /** Stores a refreshed location without the mark; answers whether the store was made. */
  const persistHomeLocationPick = useCallback(
    async (community: Community, latitude: number, longitude: number): Promise<boolean> => {
      const user = cloud().auth.currentUser;
      if (!user) return true;
      try {
        await profiles.mergeHomeLocation(user.uid, community.name, latitude, longitude);
        return true;
      } catch (e) {
        log("Failed to persist home location: " + String(e));
        return false;
      }
    },
    [profiles],
  );

  const showCommunityPicker = useCallback(async () => {
    if (!cloud().auth.currentUser) return;
    const failed = () =>
      messenger.showSnackBar({ message: zhRef.current ? "更新位置失败" : "Failed to update location" });
    await runRefresh(async () => {
      try {
        const result = await GtaDeviceLocation.tryGps();
        // The new place is shown before it is stored, so it stays on screen even if the store
        // fails and the failure message appears.
        if (result?.community && mounted.current) {
          apply(result.community, result.latitude, result.longitude);
          const stored = await persistHomeLocationPick(result.community, result.latitude, result.longitude);
          if (mounted.current) {
            if (stored)
              messenger.showSnackBar({
                message: zhRef.current ? "位置已更新" : "Location updated",
                duration: LOCATION_UPDATED_DURATION_MS,
              });
            else failed();
          }
        } else if (mounted.current) {
          // Reached both when there is no position and when the position has no community. It is
          // awaited inside the run, which therefore lasts until the dialog is closed.
          await showOutsideGtaDialog();
        }
      } catch (e) {
        log("Failed to update location: " + String(e));
        if (mounted.current) failed();
      }
    });
  }, [apply, messenger, mounted, persistHomeLocationPick, runRefresh]);

  return { location, isRefreshingLocation, showCommunityPicker };
}
