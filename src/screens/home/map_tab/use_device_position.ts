import {
  EMPTY,
  catchError,
  concatMap,
  defer,
  filter,
  map,
  merge,
  of,
  share,
  switchMap,
  takeUntil,
  timeout,
  type Observable,
} from "rxjs";
import { deviceLocation, type DeviceLocation, type DevicePosition } from "../../../platform/device/location";
import { live, liveValue, type LiveStream } from "../../../platform/live_stream";
import { log } from "../../../platform/log";
import { useConst, useObservable } from "../../../platform/ui";
import { Community } from "../../../models/community";
import { finitePoint, type MapPoint } from "./map_matches";

export const FIRST_FIX_TIMEOUT_MS = 10_000;
/** Smaller moves don't move the dot, so a device standing still doesn't redraw the map. */
export const DISTANCE_FILTER_M = 10;
// no limit of its own: a device that stands still is no error
const STREAM_TIMEOUT_MS = 0x7fffffff;

function metresBetween(a: MapPoint, b: MapPoint): number {
  return Community.calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;
}

/** Passes the first position and then each one at least `metres` from the last passed. */
function movedAtLeast(metres: number) {
  let last: MapPoint | undefined;
  return filter((p: MapPoint) => {
    if (last && metresBetween(last, p) < metres) return false;
    last = p;
    return true;
  });
}

function finiteOf(p: DevicePosition): MapPoint | undefined {
  return finitePoint(p.latitude, p.longitude);
}

/**
 * The device's position while the map is shown: the position stream, and one current fix in
 * case the stream is slow to answer. Location problems never reach the user; they are logged
 * and the map stays where it opened.
 */
export function useDevicePosition(): MapPoint | undefined {
  const positions$ = useConst(() => devicePositions(deviceLocation()));
  return useObservable(positions$).data;
}

/** The checks before listening: false (logged) when the service is off or the user says no. */
async function mayListen(location: DeviceLocation): Promise<boolean> {
  if (!(await location.isLocationServiceEnabled())) {
    log("MapTab: location service disabled, using fallback position");
    return false;
  }
  let permission = await location.checkPermission();
  if (permission === "denied") permission = await location.requestPermission();
  if (permission === "denied" || permission === "deniedForever") {
    log("MapTab: location permission denied, using fallback position");
    return false;
  }
  return true;
}

function devicePositions(location: DeviceLocation): LiveStream<MapPoint> {
  const finite = (p: DevicePosition): Observable<MapPoint> => {
    const point = finiteOf(p);
    return point ? of(point) : EMPTY;
  };
  return defer(() => mayListen(location)).pipe(
    switchMap((ok) => {
      if (!ok) return EMPTY;
      const stream$ = location.positionStream({ highAccuracy: true, timeoutMs: STREAM_TIMEOUT_MS }).pipe(
        concatMap(finite),
        movedAtLeast(DISTANCE_FILTER_M),
        live((e) => "MapTab GPS stream error: " + String(e)),
        share(),
      );
      // without a first fix the stream still moves the dot
      const fix$ = defer(() =>
        location.getCurrentPosition({ highAccuracy: true, timeoutMs: FIRST_FIX_TIMEOUT_MS }),
      ).pipe(
        timeout({ first: FIRST_FIX_TIMEOUT_MS }),
        concatMap(finite),
        map((point) => liveValue(point)),
        catchError(() => EMPTY),
      );
      // a stream position is newer than the fix, whichever came first
      return merge(stream$, fix$.pipe(takeUntil(stream$.pipe(filter((e) => e.kind === "value")))));
    }),
    catchError((e: unknown) => {
      log("MapTab: failed to start GPS stream: " + String(e));
      return EMPTY;
    }),
  );
}
