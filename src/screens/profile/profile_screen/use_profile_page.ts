import { useEffect, useRef, useState } from "react";
import { cloud, type CloudServices } from "../../../platform/cloud";
import { log } from "../../../platform/log";
import { useBusyKey, useConst, useMessenger, useMounted } from "../../../platform/ui";
import { useIsZh } from "../../../l10n/app_localizations";
import { UserProfile } from "../../../models/user_profile";
import { UserProfileRepository } from "../../../repositories/user_profile_repository";
import { DEFAULT_LEVEL_LABEL, failedToSave, tennisLevelToString } from "./profile_texts";

export type ProfilePage = ReturnType<typeof useProfilePage>;

/**
 * The profile page's stored profile and what its cards share. Nothing is saved before the stored
 * profile has loaded: a failed load leaves `profile` empty and shows the error with a retry. All
 * text and list saves share one saving flag.
 */
export function useProfilePage() {
  const zh = useIsZh();
  const mounted = useMounted();
  const messenger = useMessenger();
  const services = useConst<CloudServices>(() => cloud());
  const profileRepository = useConst(() => new UserProfileRepository(services));

  const [profile, setProfileState] = useState<UserProfile | null>(null);
  // the latest profile, for the flows that read it after a wait
  const profileRef = useRef<UserProfile | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // saves may overlap (quick switches, slider steps): the first one to end clears the flag
  const saves = useBusyKey<number>("latest");
  const isSaving = saves.busyKey !== undefined;
  const saveCount = useRef(0);
  // every load puts each card's fields back to the loaded profile
  const loadedResets = useRef(new Map<string, (loaded: UserProfile) => void>());

  const setProfile = (next: UserProfile | null) => {
    profileRef.current = next;
    setProfileState(next);
  };
  /** Replaces the loaded profile by a changed copy; nothing while none is loaded. */
  const changeProfile = (change: (p: UserProfile) => UserProfile) => {
    if (profileRef.current) setProfile(change(profileRef.current));
  };
  const show = (message: string) => {
    if (mounted.current) messenger.showSnackBar({ message });
  };
  const currentUser = () => services.auth.currentUser;
  /** A card's fields, filled from each loaded profile. */
  const whenLoaded = (card: string, reset: (loaded: UserProfile) => void) => {
    loadedResets.current.set(card, reset);
  };

  async function loadProfile(): Promise<void> {
    const user = currentUser();
    if (!user) return;
    try {
      const doc = await profileRepository.getUserProfile(user.uid);
      if (!mounted.current) return;
      const loaded = new UserProfile({
        displayName: doc ? doc.displayName : user.displayName || "Player",
        levelLabel: tennisLevelToString(doc?.levelLabel, zh) ?? DEFAULT_LEVEL_LABEL,
        avatarUrl: doc?.photoURL ?? user.photoURL ?? undefined,
        phone: doc?.phone,
        wechat: doc?.wechat,
        gender: doc?.gender,
        birthYear: doc?.birthYear,
        bio: doc?.bio,
        isPublicProfile: doc?.isPublicProfile ?? true,
        matchAlertEnabled: doc?.matchAlertEnabled ?? false,
        matchCourtAlertEnabled: doc?.matchCourtAlertEnabled ?? false,
        matchAlertRadiusKm: doc?.matchAlertRadiusKm ?? 10,
        playCities: doc?.playCities,
        clubMemberships: doc?.clubMemberships,
        alertCourts: doc?.alertCourts,
      });
      setLoadError(null);
      setProfile(loaded);
      for (const reset of loadedResets.current.values()) reset(loaded);
    } catch (e) {
      log("Failed to load profile: " + e);
      if (!mounted.current) return;
      // no stand-in values: a save from them would overwrite what is stored
      setProfile(null);
      setLoadError(String(e));
    }
  }

  useEffect(() => {
    void loadProfile();
    // the first load only; later loads are asked for
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function retryLoad(): void {
    setLoadError(null);
    void loadProfile();
  }

  /** Runs one save under the shared saving flag; the first save to end clears it. */
  async function saving(write: () => Promise<void>, done: () => void, onError?: (e: unknown) => void) {
    let outcome: { failure: unknown } | undefined;
    await saves.run(++saveCount.current, async () => {
      try {
        await write();
      } catch (e) {
        outcome = { failure: e };
      }
    });
    if (!mounted.current) return;
    if (!outcome) done();
    else if (onError) onError(outcome.failure);
    else show(failedToSave(zh, outcome.failure));
  }

  return {
    zh,
    mounted,
    profileRepository,
    profile,
    profileRef,
    loadError,
    loadProfile,
    retryLoad,
    isSaving,
    saving,
    show,
    changeProfile,
    currentUser,
    whenLoaded,
  };
}
