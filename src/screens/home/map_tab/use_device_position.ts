import { useEffect, useState } from "react";
import { filter, type Subscription } from "rxjs";
import { deviceLocation, type DevicePosition } from "../../../platform/device/location";
import { log } from "../../../platform/log";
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
  const [position, setPosition] = useState<MapPoint>();

  useEffect(() => {
    const location = deviceLocation();
    let closed = false;
    let fromStream = false;
    let subscription: Subscription | undefined;
    let fixTimer: ReturnType<typeof setTimeout> | undefined;
    let stopFix: (() => void) | undefined;

    const start = async () => {
      try {
        if (!(await location.isLocationServiceEnabled())) {
          log("MapTab: location service disabled, using fallback position");
          return;
        }
        let permission = await location.checkPermission();
        if (permission === "denied") permission = await location.requestPermission();
        if (permission === "denied" || permission === "deniedForever") {
          log("MapTab: location permission denied, using fallback position");
          return;
        }
        if (closed) return;
        subscription = location
          .positionStream({ highAccuracy: true, timeoutMs: STREAM_TIMEOUT_MS })
          .pipe(
            filter((p) => finiteOf(p) !== undefined),
            movedAtLeast(DISTANCE_FILTER_M),
          )
          .subscribe({
            next: (p) => {
              if (closed) return;
              fromStream = true;
              setPosition(finiteOf(p));
            },
            error: (e) => log("MapTab GPS stream error: " + String(e)),
          });
      } catch (e) {
        log("MapTab: failed to start GPS stream: " + String(e));
        return;
      }
      try {
        const fix = await new Promise<DevicePosition>((resolve, reject) => {
          stopFix = () => reject(new Error("the map closed"));
          fixTimer = setTimeout(() => reject(new Error("first fix timed out")), FIRST_FIX_TIMEOUT_MS);
          location.getCurrentPosition({ highAccuracy: true, timeoutMs: FIRST_FIX_TIMEOUT_MS }).then(resolve, reject);
        });
        const point = finiteOf(fix);
        // a stream position is newer than the fix, whichever came first
        if (!closed && !fromStream && point) setPosition(point);
      } catch {
        // without a first fix the stream still moves the dot
      } finally {
        clearTimeout(fixTimer);
      }
    };
    void start();

    return () => {
      closed = true;
      subscription?.unsubscribe();
      clearTimeout(fixTimer);
      stopFix?.();
    };
  }, []);

  return position;
}
