import "leaflet/dist/leaflet.css";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { MapContainer, Marker, TileLayer } from "react-leaflet";
import Box from "@mui/material/Box";
import { cloud, type CloudServices } from "../../platform/cloud";
import { log } from "../../platform/log";
import { showModalBottomSheet, useConst, useMounted, useNavigator, useObservable } from "../../platform/ui";
import type { MatchInviteModel } from "../../models/match_invite_model";
import { FriendRepository } from "../../repositories/friend_repository";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { route } from "../routes";
import {
  INITIAL_ZOOM,
  MAP_MATCH_LIMIT,
  MAX_ZOOM,
  MIN_ZOOM,
  defaultCenter,
  groupMatchesByLocation,
  matchSheetCase,
  userMarkerPoint,
  type MatchGroup,
} from "./map_tab/map_matches";
import { clusterIcon, matchPinIcon, userIcon } from "./map_tab/map_markers";
import { ClusterSheet, MatchSheet, SHEET_PAPER_SX } from "./map_tab/map_sheets";
import { OSM_ATTRIBUTION, tileUrlTemplate } from "./map_tab/map_tiles";
import { useDevicePosition } from "./map_tab/use_device_position";
import { useMatchActions } from "./use_match_actions";

export interface MapTabProps {
  /** The home coordinates: where the map opens without a device position. */
  latitude?: number;
  longitude?: number;
}

// list order decides which marker lies on top, whatever their places on screen
const Z_STEP = 10_000;
const NO_MATCHES: readonly MatchInviteModel[] = [];

/**
 * The open and full matches of the region on a street map, one marker per court, with the
 * user's own position. A marker opens a sheet for its match, or for the matches at that court.
 */
export function MapTab({ latitude, longitude }: MapTabProps): ReactNode {
  const navigator = useNavigator();
  const mounted = useMounted();
  const services = useConst<CloudServices>(() => cloud());
  const repository = useConst(() => new MatchInviteRepository(services));
  const friendRepository = useConst(() => new FriendRepository(services));
  const actions = useMatchActions({ repository, variant: "map" });
  const [friendIds, setFriendIds] = useState<ReadonlySet<string>>();
  const devicePosition = useDevicePosition();
  const uid = services.auth.currentUser?.uid;
  // the view opens here; later positions move the dot, only the user moves the view
  const [center] = useState(() => defaultCenter(undefined, latitude, longitude));

  // new home coordinates ask again
  const matches$ = useMemo(
    () => repository.watchActiveInvites(MAP_MATCH_LIMIT),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [repository, latitude, longitude],
  );
  const live = useObservable(matches$, NO_MATCHES);
  const matches = live.data;
  // the last list stays on the map
  useEffect(() => {
    if (live.status === "error") log("MapTab: match stream error: " + String(live.error));
  }, [live]);

  useEffect(() => {
    if (!uid) return;
    friendRepository.getFriends(uid).then(
      (friends) => {
        if (mounted.current) setFriendIds(new Set(friends.map((f) => f.userId)));
      },
      // unknown friends hide the friends-only matches of others
      (e) => log("MapTab: failed to read friends: " + String(e)),
    );
  }, [friendRepository, uid, mounted]);

  const groups = useMemo(() => groupMatchesByLocation(matches, uid, friendIds), [matches, uid, friendIds]);
  const userPoint = userMarkerPoint(devicePosition, latitude, longitude);

  const openMatch = (match: MatchInviteModel) => {
    void navigator.push(route("matchDetail", { match }));
  };

  const showMatchSheet = (match: MatchInviteModel) => {
    const sheetCase = matchSheetCase(match, services.auth.currentUser?.uid);
    void showModalBottomSheet<void>(
      (close) => (
        <MatchSheet
          match={match}
          sheetCase={sheetCase}
          close={() => close()}
          actions={{
            viewDetails: () => openMatch(match),
            join: () => void actions.join(match),
            cancelRequest: () => void actions.cancelRequest(match),
            joinWaitlist: () => void actions.joinWaitlist(match),
            leaveWaitlist: () => void actions.leaveWaitlist(match),
          }}
        />
      ),
      { paperSx: SHEET_PAPER_SX },
    );
  };

  const showClusterSheet = (group: MatchGroup) => {
    void showModalBottomSheet<void>(
      (close) => (
        <ClusterSheet
          matches={group.matches}
          onOpen={(match) => {
            close();
            openMatch(match);
          }}
        />
      ),
      { paperSx: SHEET_PAPER_SX, scrollControlled: true },
    );
  };

  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      <MapContainer
        center={[center.latitude, center.longitude]}
        zoom={INITIAL_ZOOM}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        style={{ width: "100%", height: "100%" }}
      >
        <TileLayer url={tileUrlTemplate()} attribution={OSM_ATTRIBUTION} />
        {userPoint && (
          <Marker
            position={[userPoint.latitude, userPoint.longitude]}
            icon={userIcon}
            interactive={false}
            keyboard={false}
          />
        )}
        {groups.map((group, i) => {
          const single = group.matches.length === 1;
          const leader = group.matches[0];
          return (
            // Leaflet sets a marker's title once: a new leading match makes a new marker
            <Marker
              key={group.key + " " + leader.id}
              position={[group.point.latitude, group.point.longitude]}
              icon={single ? matchPinIcon : clusterIcon(group.matches.length)}
              title={leader.venue}
              zIndexOffset={(i + 1) * Z_STEP}
              eventHandlers={{ click: () => (single ? showMatchSheet(leader) : showClusterSheet(group)) }}
            />
          );
        })}
      </MapContainer>
    </Box>
  );
}
