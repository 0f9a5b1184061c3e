import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const native = vi.hoisted(() => ({ value: true }));
const geo = vi.hoisted(() => ({ requestPermissions: vi.fn(), getCurrentPosition: vi.fn() }));
const camera = vi.hoisted(() => ({ requestPermissions: vi.fn(), getPhoto: vi.fn() }));

vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => native.value } }));
vi.mock("@capacitor/geolocation", () => ({ Geolocation: geo }));
vi.mock("@capacitor/camera", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor/camera")>()),
  Camera: camera,
}));

import { CAMERA_DENIED_MESSAGE, isNativeApp, readDevicePosition, takePhoto } from "./device";

const coords = (accuracy?: number | null) => ({
  coords: { latitude: 15.7, longitude: 120.9, accuracy },
});

beforeEach(() => {
  vi.clearAllMocks();
  native.value = true;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("readDevicePosition in the native shell", () => {
  it.each([
    ["fine", { location: "granted", coarseLocation: "granted" }],
    ["coarse only", { location: "denied", coarseLocation: "granted" }],
  ])("reads with high accuracy and 15 s when %s location is granted", async (_, permission) => {
    geo.requestPermissions.mockResolvedValue(permission);
    geo.getCurrentPosition.mockResolvedValue(coords(12.5));
    await expect(readDevicePosition()).resolves.toEqual({ lat: 15.7, lng: 120.9, accuracy: 13 });
    expect(geo.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 15000,
    });
  });

  it.each([
    [
      "refused",
      () =>
        geo.requestPermissions.mockResolvedValue({ location: "denied", coarseLocation: "prompt" }),
    ],
    [
      "the permission request fails",
      () => geo.requestPermissions.mockRejectedValue(new Error("services off")),
    ],
    [
      "the plugin times out",
      () => {
        geo.requestPermissions.mockResolvedValue({
          location: "granted",
          coarseLocation: "granted",
        });
        geo.getCurrentPosition.mockRejectedValue(new Error("Timeout expired"));
      },
    ],
  ])("gives null when %s", async (_, arrange) => {
    arrange();
    await expect(readDevicePosition()).resolves.toBeNull();
  });

  it("does not read the position without a grant", async () => {
    geo.requestPermissions.mockResolvedValue({ location: "denied", coarseLocation: "denied" });
    await readDevicePosition();
    expect(geo.getCurrentPosition).not.toHaveBeenCalled();
  });

  it("gives accuracy 0 when the phone reports none", async () => {
    geo.requestPermissions.mockResolvedValue({ location: "granted", coarseLocation: "granted" });
    geo.getCurrentPosition.mockResolvedValue(coords(null));
    await expect(readDevicePosition()).resolves.toEqual({ lat: 15.7, lng: 120.9, accuracy: 0 });
  });
});

describe("readDevicePosition in a browser", () => {
  beforeEach(() => {
    native.value = false;
  });

  function stubGeolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) =>
        answer(ok, fail),
    );
    vi.stubGlobal("navigator", { geolocation: { getCurrentPosition } });
    return getCurrentPosition;
  }

  it("uses the web view's service with the same options and no plugin", async () => {
    const get = stubGeolocation((ok) => ok(coords(7.4) as unknown as GeolocationPosition));
    await expect(readDevicePosition()).resolves.toEqual({ lat: 15.7, lng: 120.9, accuracy: 7 });
    expect(get.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: true, timeout: 15000 });
    expect(geo.requestPermissions).not.toHaveBeenCalled();
  });

  it("gives null on an error and without a service", async () => {
    stubGeolocation((_, fail) => fail({ code: 3, message: "timeout" } as GeolocationPositionError));
    await expect(readDevicePosition()).resolves.toBeNull();
    vi.stubGlobal("navigator", {});
    await expect(readDevicePosition()).resolves.toBeNull();
  });

  it("answers isNativeApp from the platform", () => {
    expect(isNativeApp()).toBe(false);
    native.value = true;
    expect(isNativeApp()).toBe(true);
  });
});

/** The photo's file address read back as bytes. */
function stubFileRead(bytes: Blob) {
  vi.stubGlobal(
    "fetch",
    vi.fn(() => Promise.resolve({ ok: true, blob: () => Promise.resolve(bytes) })),
  );
}

describe("takePhoto", () => {
  beforeEach(() => {
    stubFileRead(new Blob(["jpegbytes"], { type: "image/jpeg" }));
    camera.getPhoto.mockResolvedValue({
      webPath: "capacitor://localhost/_capacitor_file_/p.jpg",
      format: "jpeg",
    });
  });

  it.each(["granted", "limited"])("opens the camera when the permission is %s", async (state) => {
    camera.requestPermissions.mockResolvedValue({ camera: state, photos: "denied" });
    vi.spyOn(Date, "now").mockReturnValue(1766477400000);
    const file = await takePhoto();
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ["camera"] });
    expect(camera.getPhoto).toHaveBeenCalledWith({
      source: "CAMERA",
      quality: 88,
      resultType: "uri",
      saveToGallery: true,
    });
    expect(fetch).toHaveBeenCalledWith("capacitor://localhost/_capacitor_file_/p.jpg");
    expect(file.name).toBe("concern-1766477400000.jpg");
    expect(file.type).toBe("image/jpeg");
    expect(file.lastModified).toBe(1766477400000);
    expect(await file.text()).toBe("jpegbytes");
  });

  it("names the media type image/jpeg when the bytes carry none", async () => {
    camera.requestPermissions.mockResolvedValue({ camera: "granted", photos: "granted" });
    stubFileRead(new Blob(["x"]));
    expect((await takePhoto()).type).toBe("image/jpeg");
  });

  it.each(["denied", "prompt"])(
    "fails with camera-denied when the permission is %s",
    async (state) => {
      camera.requestPermissions.mockResolvedValue({ camera: state, photos: "granted" });
      await expect(takePhoto()).rejects.toMatchObject({
        code: "camera-denied",
        message: CAMERA_DENIED_MESSAGE,
      });
      expect(camera.getPhoto).not.toHaveBeenCalled();
    },
  );

  it("passes the user backing out through unchanged", async () => {
    camera.requestPermissions.mockResolvedValue({ camera: "granted", photos: "granted" });
    const cancelled = new Error("User cancelled photos app");
    camera.getPhoto.mockRejectedValue(cancelled);
    await expect(takePhoto()).rejects.toBe(cancelled);
  });
});
