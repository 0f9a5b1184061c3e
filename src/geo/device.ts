// The phone's position and camera as the app sees them, in the native shell and in a browser.
import { Capacitor } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";
import { roundHalfUp, type DevicePosition } from "../../common/geo/geometry";

const POSITION_TIMEOUT_MS = 15000;
const PHOTO_QUALITY = 88;

export const CAMERA_DENIED = "camera-denied";
export const CAMERA_DENIED_MESSAGE =
  "Ostaro needs permission to use the camera. Allow it in Settings, then try again.";

/** The camera permission was refused; `code` tells it apart from the user backing out. */
export class CameraDeniedError extends Error {
  readonly code = CAMERA_DENIED;
  constructor() {
    super(CAMERA_DENIED_MESSAGE);
    this.name = "CameraDeniedError";
  }
}

export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

interface ReportedCoords {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}

function toDevicePosition(coords: ReportedCoords): DevicePosition {
  const accuracy = coords.accuracy;
  return {
    lat: coords.latitude,
    lng: coords.longitude,
    accuracy: typeof accuracy === "number" && Number.isFinite(accuracy) ? roundHalfUp(accuracy) : 0,
  };
}

async function readNativePosition(): Promise<DevicePosition | null> {
  const permission = await Geolocation.requestPermissions();
  if (permission.location !== "granted" && permission.coarseLocation !== "granted") return null;
  const position = await Geolocation.getCurrentPosition({
    enableHighAccuracy: true,
    timeout: POSITION_TIMEOUT_MS,
  });
  return toDevicePosition(position.coords);
}

function readBrowserPosition(): Promise<DevicePosition | null> {
  const service = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
  if (!service) return Promise.resolve(null);
  return new Promise((resolve) => {
    service.getCurrentPosition(
      (position) => resolve(toDevicePosition(position.coords)),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS },
    );
  });
}

/** One reading of where the phone is, or null; it never fails. */
export async function readDevicePosition(): Promise<DevicePosition | null> {
  try {
    return await (isNativeApp() ? readNativePosition() : readBrowserPosition());
  } catch {
    return null;
  }
}

/**
 * One photo from the phone's camera, for the native shell only (a browser uses a file
 * picker). Fails with a `CameraDeniedError` when the permission is refused; the camera's
 * own failures, the user backing out included, pass through unchanged.
 */
export async function takePhoto(): Promise<File> {
  // Loaded on use: the plugin's browser half is large and only the native shell takes photos.
  const { Camera, CameraResultType, CameraSource } = await import("@capacitor/camera");
  const permission = await Camera.requestPermissions({ permissions: ["camera"] });
  if (permission.camera !== "granted" && permission.camera !== "limited") {
    throw new CameraDeniedError();
  }
  const photo = await Camera.getPhoto({
    source: CameraSource.Camera,
    quality: PHOTO_QUALITY,
    resultType: CameraResultType.Uri,
    saveToGallery: true,
  });
  const address = photo.webPath ?? photo.path;
  if (!address) throw new Error("The camera returned no photo.");
  const response = await fetch(address);
  if (!response.ok) throw new Error("The photo could not be read.");
  const bytes = await response.blob();
  const madeAt = Date.now();
  return new File([bytes], `concern-${madeAt}.jpg`, {
    type: bytes.type || "image/jpeg",
    lastModified: madeAt,
  });
}
