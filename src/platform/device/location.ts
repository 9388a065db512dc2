import { Capacitor } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";
import { Observable } from "rxjs";

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
}

export interface PositionRequest {
  readonly highAccuracy: boolean;
  /** The platform gives up after this long. */
  readonly timeoutMs: number;
}

/** The device's own position and the permission to read it. */
export interface DeviceLocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's permission dialog where it may; answers the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
  /** Positions as the device moves; errors end the stream. */
  positionStream(request: PositionRequest): Observable<DevicePosition>;
}

function fromCapacitorState(state: string): LocationPermission {
  switch (state) {
    case "granted":
      return "whileInUse";
    case "prompt":
    case "prompt-with-rationale":
      return "denied";
    case "denied":
      return "deniedForever";
    default:
      return "unableToDetermine";
  }
}

const SERVICES_OFF = /location services? (are |is )?(not enabled|disabled)|location disabled/i;

/** Android: the Capacitor plugin over the platform's fused location provider. */
export class CapacitorDeviceLocation implements DeviceLocation {
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      // The plugin refuses permission checks while the system's location service is off.
      if (SERVICES_OFF.test(String((e as Error)?.message ?? e))) return false;
      throw e;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return fromCapacitorState((await Geolocation.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return fromCapacitorState((await Geolocation.requestPermissions({ permissions: ["location"] })).location);
  }

  async getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: request.highAccuracy,
      timeout: request.timeoutMs,
      maximumAge: 0,
    });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
  }

  positionStream(request: PositionRequest): Observable<DevicePosition> {
    return new Observable<DevicePosition>((subscriber) => {
      let id: string | null = null;
      let closed = false;
      void Geolocation.watchPosition(
        { enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: 0 },
        (p, err) => {
          if (err) subscriber.error(err);
          else if (p)
            subscriber.next({
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              accuracy: p.coords.accuracy,
            });
        },
      ).then(
        (watchId) => {
          id = watchId;
          if (closed) void Geolocation.clearWatch({ id });
        },
        (e) => subscriber.error(e),
      );
      return () => {
        closed = true;
        if (id !== null) void Geolocation.clearWatch({ id });
      };
    });
  }
}

/** A browser page: the standard geolocation API. */
export class BrowserDeviceLocation implements DeviceLocation {
  private get geo(): Geolocation | undefined {
    return globalThis.navigator?.geolocation;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geo !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      // A browser never asks again once the user said no.
      return status.state === "granted" ? "whileInUse" : status.state === "denied" ? "deniedForever" : "denied";
    } catch {
      return "unableToDetermine";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // Browsers ask on the first position request; its outcome is the answer.
    try {
      await this.getCurrentPosition({ highAccuracy: false, timeoutMs: 60_000 });
      return "whileInUse";
    } catch (e) {
      return (e as GeolocationPositionError)?.code === 1 ? "deniedForever" : this.checkPermission();
    }
  }

  getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new Error("Geolocation is not available"));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        (err) => reject(err),
        { enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: 0 },
      );
    });
  }

  positionStream(request: PositionRequest): Observable<DevicePosition> {
    return new Observable<DevicePosition>((subscriber) => {
      const geo = this.geo;
      if (!geo) {
        subscriber.error(new Error("Geolocation is not available"));
        return;
      }
      const id = geo.watchPosition(
        (p) =>
          subscriber.next({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        (err) => subscriber.error(err),
        { enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: 0 },
      );
      return () => geo.clearWatch(id);
    });
  }
}

/** For tests: a device whose service, permission and position are set by hand. */
export class FakeDeviceLocation implements DeviceLocation {
  serviceEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** What the permission dialog answers. */
  permissionAfterRequest: LocationPermission = "whileInUse";
  /** A position, a failure, or "never" for a device that does not answer. */
  position: DevicePosition | Error | "never" = { latitude: 43.6532, longitude: -79.3832 };
  permissionRequests = 0;
  positionRequests: PositionRequest[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.positionRequests.push(request);
    const p = this.position;
    if (p === "never") return new Promise(() => {});
    return p instanceof Error ? Promise.reject(p) : Promise.resolve(p);
  }

  positionStream(request: PositionRequest): Observable<DevicePosition> {
    return new Observable<DevicePosition>((subscriber) => {
      this.getCurrentPosition(request).then(
        (p) => subscriber.next(p),
        (e) => subscriber.error(e),
      );
    });
  }
}

let current: DeviceLocation | null = null;

/** The process-wide device location: the plugin on Android, the browser's API elsewhere. */
export function deviceLocation(): DeviceLocation {
  current ??= Capacitor.isNativePlatform() ? new CapacitorDeviceLocation() : new BrowserDeviceLocation();
  return current;
}

/** Tests install a fake here; null goes back to the platform's implementation. */
export function setDeviceLocation(location: DeviceLocation | null): void {
  current = location;
}
