import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DefaultCampusCentre } from "../config";
import type { DevicePosition } from "../../common/geo/geometry";
import type { DuplicateCheck, SubmissionOutcome, VerificationRules } from "../model/records";
import type { ServiceClient } from "../service/ServiceClient";
import { outboxEntries, resetOutboxForTests } from "../service/outbox";
import { ServiceError } from "../service/ServiceError";
import { deferred, makeFakeService } from "../test/fakeService";
import { renderWithService } from "../test/render";
import { DRAFT_KEY, loadDraft } from "./draftStore";
import { ReportScreen } from "./ReportScreen";
import { nearbyEntry, water } from "./testRecords";
import { memoryStore } from "../test/testStore";

vi.mock("idb-keyval", async () => (await import("../test/testStore")).idbKeyvalFake);

const device = vi.hoisted(() => ({
  native: false,
  position: null as DevicePosition | null,
  takePhoto: null as null | (() => Promise<File>),
}));

vi.mock("../geo/device", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../geo/device")>()),
  isNativeApp: () => device.native,
  readDevicePosition: () => Promise.resolve(device.position),
  takePhoto: () => device.takePhoto!(),
}));

const ON_CAMPUS: DevicePosition = {
  lat: DefaultCampusCentre.lat,
  lng: DefaultCampusCentre.lng,
  accuracy: 8,
};
const PHOTO_DATA = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";
const LAST_MODIFIED = Date.UTC(2026, 11, 22, 9, 0);

const outcome: SubmissionOutcome = {
  data: {
    id: 7,
    tracking_number: "CON-2026-00007",
    title: "Leak",
    description: "",
    status: "Under_Review",
  },
  is_support: false,
  already_supported: false,
};

function jpeg(name = "leak.jpg", bytes = 16): File {
  return new File([new Uint8Array(bytes).fill(0xff)], name, {
    type: "image/jpeg",
    lastModified: LAST_MODIFIED,
  });
}

function open(overrides: Partial<ServiceClient> = {}) {
  const service = makeFakeService({
    units: () => Promise.resolve([water]),
    submitConcern: () => Promise.resolve(outcome),
    ...overrides,
  });
  const onSubmitted = vi.fn();
  const onBack = vi.fn();
  const onQueued = vi.fn();
  const view = renderWithService(
    <ReportScreen onBack={onBack} onSubmitted={onSubmitted} onQueued={onQueued} />,
    service,
  );
  return { ...view, service, onSubmitted, onBack, onQueued, user: userEvent.setup() };
}

async function pickFile(container: HTMLElement, file = jpeg()) {
  const input = container.querySelector<HTMLInputElement>('input[type="file"]')!;
  await userEvent.upload(input, file);
  await screen.findByRole("img", { name: "Selected concern photo" });
}

function sentFields(
  service: ReturnType<typeof makeFakeService>,
  call = 0,
): [string, FormDataEntryValue][] {
  const body = service.submitConcern.mock.calls[call]![0];
  return [...body.entries()];
}

function stored(): Record<string, unknown> | undefined {
  const text = memoryStore.map.get(DRAFT_KEY);
  return typeof text === "string" ? (JSON.parse(text) as Record<string, unknown>) : undefined;
}

function storeDraft(record: Record<string, unknown>) {
  memoryStore.map.set(DRAFT_KEY, JSON.stringify(record));
}

const submit = () => screen.getByRole("button", { name: "Submit report" });

beforeEach(async () => {
  // Let writes of the previous test's screen land before starting clean.
  await loadDraft();
  memoryStore.reset();
  resetOutboxForTests();
  localStorage.clear();
  device.native = false;
  device.position = ON_CAMPUS;
  device.takePhoto = null;
  URL.createObjectURL = vi.fn(() => "blob:preview");
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("sending", () => {
  it("resends a refused report with its first key, and a changed one with a new key", async () => {
    const submitConcern = vi
      .fn()
      .mockRejectedValueOnce(new ServiceError("The server is busy.", { status: 503 }))
      .mockRejectedValueOnce(new ServiceError("The server is busy.", { status: 503 }))
      .mockResolvedValue(outcome);
    const { container, user } = open({ submitConcern });
    await pickFile(container);
    await user.click(submit());
    await waitFor(() => expect(submit()).toBeEnabled());
    await user.click(submit());
    await waitFor(() => expect(submit()).toBeEnabled());
    await user.type(screen.getByLabelText("Describe it"), "Worse now");
    await user.click(submit());
    await waitFor(() => expect(submitConcern).toHaveBeenCalledTimes(3));
    const keys = submitConcern.mock.calls.map((call) => (call as unknown[])[1]);
    expect(keys[0]).toEqual({ idempotencyKey: expect.any(String) });
    expect(keys[1]).toEqual(keys[0]);
    expect(keys[2]).not.toEqual(keys[1]);
  });

  it("keeps the key for the same report sent again from a reopened composer", async () => {
    const submitConcern = vi
      .fn()
      .mockRejectedValueOnce(new ServiceError("The server is busy.", { status: 503 }))
      .mockResolvedValue(outcome);
    const first = open({ submitConcern });
    await pickFile(first.container);
    await first.user.type(screen.getByLabelText("What is the problem?"), "Leak");
    await first.user.click(submit());
    await waitFor(() => expect(submit()).toBeEnabled());
    first.unmount();

    const again = open({ submitConcern });
    await screen.findByRole("img", { name: "Selected concern photo" });
    expect(screen.getByLabelText("What is the problem?")).toHaveValue("Leak");
    await again.user.click(submit());
    await waitFor(() => expect(submitConcern).toHaveBeenCalledTimes(2));
    const keys = submitConcern.mock.calls.map((call) => (call as unknown[])[1]);
    expect(keys[1]).toEqual(keys[0]);
  });

  it("keeps a report that found no network in the outbox, with its key, and clears the draft", async () => {
    const submitConcern = vi
      .fn()
      .mockRejectedValue(new ServiceError("No connection.", { isNetworkError: true }));
    const { container, user, onQueued, onSubmitted } = open({ submitConcern });
    await user.type(screen.getByLabelText("What is the problem?"), "Leak");
    await pickFile(container);
    await user.click(submit());
    await waitFor(() => expect(onQueued).toHaveBeenCalled());
    expect(onSubmitted).not.toHaveBeenCalled();
    const [entry] = await outboxEntries();
    expect(entry).toMatchObject({
      title: "Leak",
      state: "waiting",
      photo: { name: "leak.jpg", type: "image/jpeg", lastModified: LAST_MODIFIED },
    });
    expect(entry!.key).toBe(
      ((submitConcern.mock.calls[0] as unknown[])[1] as { idempotencyKey: string }).idempotencyKey,
    );
    expect(new Map(entry!.fields).get("title")).toBe("Leak");
    await waitFor(() => expect(memoryStore.map.has(DRAFT_KEY)).toBe(false));
  });

  it("asks for a photo before anything is checked or sent", async () => {
    const { service, user } = open();
    await user.type(screen.getByLabelText("What is the problem?"), "Leak");
    await user.click(submit());
    expect(screen.getByRole("alert")).toHaveTextContent("Attach a photo of the concern.");
    expect(service.checkDuplicate).not.toHaveBeenCalled();
    expect(service.submitConcern).not.toHaveBeenCalled();
  });

  it("sends a picked file with every field in order, skipping the check for an empty title", async () => {
    const { service, user, container, onSubmitted } = open({
      verificationRules: () =>
        Promise.resolve({
          campus: { lat: 10, lng: 100, radius_m: 500 },
          photo: {
            max_age_hours: 72,
            pin_tolerance_m: 150,
            pin_tolerance_adds_position_accuracy: true,
            device_accuracy_required: true,
          },
        }),
    });
    // The list is there before the units have loaded into it.
    await screen.findByRole("option", { name: "Water Supply and Sewerage" });
    await user.selectOptions(
      screen.getByLabelText("Which unit handles this?"),
      "Water Supply and Sewerage",
    );
    await user.type(screen.getByPlaceholderText("Building or area"), "Science Hall");
    await pickFile(container);
    expect(
      await screen.findByText("The photo’s own location will be checked when you submit"),
    ).toBeInTheDocument();
    await screen.findByText("On campus");
    // The file's own date stands for when the photo was taken.
    expect(screen.getByText("File dated")).toBeInTheDocument();
    await user.click(submit());

    await waitFor(() => expect(onSubmitted).toHaveBeenCalledWith(outcome));
    expect(service.checkDuplicate).not.toHaveBeenCalled();
    const fields = sentFields(service);
    expect(fields.map(([name]) => name)).toEqual([
      "title",
      "description",
      "unit_id",
      "latitude",
      "longitude",
      "building_name",
      "floor_room",
      "photo",
      "capture_source",
      "device_latitude",
      "device_longitude",
      "device_accuracy_m",
    ]);
    const values = Object.fromEntries(fields);
    expect(values).toMatchObject({
      title: "",
      description: "",
      unit_id: "2",
      latitude: String(DefaultCampusCentre.lat),
      longitude: String(DefaultCampusCentre.lng),
      building_name: "Science Hall",
      floor_room: "",
      capture_source: "gallery",
      device_latitude: String(ON_CAMPUS.lat),
      device_accuracy_m: "8",
    });
    expect((values.photo as File).name).toBe("leak.jpg");
    // The report is in: nothing of it may come back next time.
    await waitFor(() => expect(memoryStore.map.has(DRAFT_KEY)).toBe(false));
  });

  it("sends a camera photo without device fields when no position could be read", async () => {
    device.native = true;
    device.position = null;
    device.takePhoto = () => Promise.resolve(jpeg("concern-1.jpg"));
    const { service, user } = open();
    await user.click(screen.getByRole("button", { name: /Take a photo/ }));
    expect(await screen.findByText("No location could be read")).toBeInTheDocument();
    expect(screen.getByText("Taken")).toBeInTheDocument();
    expect(screen.getByText("just now")).toBeInTheDocument();
    await user.click(submit());
    await waitFor(() => expect(service.submitConcern).toHaveBeenCalled());
    const names = sentFields(service).map(([name]) => name);
    expect(names.slice(-2)).toEqual(["photo", "capture_source"]);
    expect(Object.fromEntries(sentFields(service)).capture_source).toBe("camera");
  });

  it.each([
    [
      "a refused camera",
      Object.assign(
        new Error(
          "Ostaro needs permission to use the camera. Allow it in Settings, then try again.",
        ),
        { code: "camera-denied" },
      ),
      true,
    ],
    ["backing out of the camera", new Error("User cancelled photos app"), false],
  ])("shows %s only when it is a refusal", async (_name, failure, shown) => {
    device.native = true;
    device.takePhoto = () => Promise.reject(failure);
    const { user } = open();
    await user.click(screen.getByRole("button", { name: /Take a photo/ }));
    await waitFor(() => expect(screen.getByRole("button", { name: /Take a photo/ })).toBeEnabled());
    if (shown) expect(screen.getByRole("alert")).toHaveTextContent(failure.message);
    else expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("stops the description at 2000 characters", async () => {
    const { user } = open();
    const description = screen.getByLabelText("Describe it");
    await user.click(description);
    await user.paste("x".repeat(2100));
    expect(description).toHaveValue("x".repeat(2000));
    expect(screen.getByText("2000 / 2000")).toBeInTheDocument();
  });

  it.each([
    ["fail", () => Promise.reject(new ServiceError("down"))],
    ["come back unusable", () => Promise.resolve({} as VerificationRules)],
  ])(
    "still forecasts and sends when the units and rules %s, with no unit",
    async (_name, verificationRules) => {
      const { service, user, container } = open({
        units: () => Promise.reject(new ServiceError("down")),
        verificationRules,
      });
      await pickFile(container);
      // The built-in 1200 m circle around the campus centre.
      expect(await screen.findByText("Yes, 1.20 km from the edge")).toBeInTheDocument();
      await user.click(submit());
      await waitFor(() => expect(service.submitConcern).toHaveBeenCalled());
      expect(
        within(screen.getByLabelText("Which unit handles this?")).getAllByRole("option"),
      ).toHaveLength(1);
      expect(Object.fromEntries(sentFields(service)).unit_id).toBe("");
      expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    },
  );

  it("drops a send's result when the screen has gone", async () => {
    const send = deferred<SubmissionOutcome>();
    const { user, container, onSubmitted, unmount } = open({ submitConcern: () => send.promise });
    await pickFile(container);
    await user.click(submit());
    expect(screen.getByRole("button", { name: "Submitting…" })).toBeDisabled();
    unmount();
    send.resolve(outcome);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(onSubmitted).not.toHaveBeenCalled();
  });
});

describe("similar reports", () => {
  const found: DuplicateCheck = { duplicate_found: true, nearby: [nearbyEntry()] };

  async function submitTitled(overrides: Partial<ServiceClient>) {
    const view = open(overrides);
    await view.user.type(screen.getByLabelText("What is the problem?"), "Flooded corridor");
    await pickFile(view.container);
    await view.user.click(submit());
    return view;
  }

  it("checks the pin alone and shows the checking state", async () => {
    const check = deferred<DuplicateCheck>();
    const { service } = await submitTitled({ checkDuplicate: () => check.promise });
    expect(screen.getByRole("button", { name: "Checking for similar reports…" })).toBeDisabled();
    expect(service.checkDuplicate).toHaveBeenCalledWith({
      latitude: DefaultCampusCentre.lat,
      longitude: DefaultCampusCentre.lng,
    });
    check.resolve(found);
    expect(
      await screen.findByRole("dialog", { name: "Is this one of these?" }),
    ).toBeInTheDocument();
    expect(service.submitConcern).not.toHaveBeenCalled();
  });

  it.each([
    [
      "nothing similar is open",
      () => Promise.resolve({ duplicate_found: false, nearby: [nearbyEntry()] }),
    ],
    ["the check fails", () => Promise.reject(new ServiceError("down"))],
  ])("sends at once when %s", async (_name, checkDuplicate) => {
    const { service, onSubmitted } = await submitTitled({ checkDuplicate });
    await waitFor(() => expect(onSubmitted).toHaveBeenCalled());
    expect(service.submitConcern).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it.each([
    ["This is my problem too", "41"],
    ["Mine is a different problem", null],
  ])("sends from the sheet with %s", async (button, supportId) => {
    const { service, user, onSubmitted } = await submitTitled({
      checkDuplicate: () => Promise.resolve(found),
    });
    await user.click(await screen.findByRole("button", { name: button }));
    await waitFor(() => expect(onSubmitted).toHaveBeenCalledWith(outcome));
    const values = new Map(sentFields(service));
    expect(values.get("support_concern_id") ?? null).toBe(supportId);
  });

  it("goes back to the form without sending", async () => {
    const { service, user } = await submitTitled({ checkDuplicate: () => Promise.resolve(found) });
    await user.click(await screen.findByRole("button", { name: "Go back and edit" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(service.submitConcern).not.toHaveBeenCalled();
    expect(screen.getByLabelText("What is the problem?")).toHaveValue("Flooded corridor");
  });

  it.each([
    ["with the server's message", "The title field is required.", "The title field is required."],
    ["without one", "", null],
  ])("keeps everything when a send from the sheet fails %s", async (_name, message, shown) => {
    const { user, onSubmitted } = await submitTitled({
      checkDuplicate: () => Promise.resolve(found),
      submitConcern: () => Promise.reject(new ServiceError(message, { status: 422 })),
    });
    await user.click(await screen.findByRole("button", { name: "This is my problem too" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    if (shown) expect(screen.getByRole("alert")).toHaveTextContent(shown);
    else expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(submit()).toBeEnabled();
    expect(screen.getByLabelText("What is the problem?")).toHaveValue("Flooded corridor");
    expect(screen.getByRole("img", { name: "Selected concern photo" })).toBeInTheDocument();
    expect(onSubmitted).not.toHaveBeenCalled();
    await waitFor(() =>
      expect(stored()).toMatchObject({
        form: { title: "Flooded corridor" },
        photoName: "leak.jpg",
      }),
    );
  });
});

describe("the draft", () => {
  it("writes nothing until something is typed, and removes the record when it is emptied", async () => {
    const { user } = open();
    const title = screen.getByLabelText("What is the problem?");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(memoryStore.writes).toBe(0);
    expect(screen.queryByText(/We brought back/)).not.toBeInTheDocument();
    await user.type(title, "L");
    await waitFor(() => expect(stored()).toMatchObject({ form: { title: "L" }, photoData: null }));
    await user.clear(title);
    await waitFor(() => expect(memoryStore.map.has(DRAFT_KEY)).toBe(false));
  });

  it("keeps the photo's data URL, and marks a photo too large to store as left out", async () => {
    const { container, user } = open();
    await pickFile(container);
    await waitFor(() => expect(stored()?.photoData).toMatch(/^data:image\/jpeg;base64,/));
    expect(stored()?.photoDropped).toBe(false);
    await user.click(screen.getByRole("button", { name: "Remove photo" }));
    await pickFile(container, jpeg("big.jpg", 2_300_000));
    await waitFor(() =>
      expect(stored()).toMatchObject({
        photoName: "big.jpg",
        photoType: "image/jpeg",
        photoData: null,
        photoDropped: true,
      }),
    );
  });

  it("says a photo that could not be kept must be attached again, until one is", async () => {
    storeDraft({ form: { title: "Tap" }, photoData: null, photoDropped: true });
    const { container } = open();
    const banner = await screen.findByText(/^We brought back/);
    expect(banner).toHaveTextContent(
      "We brought back the report you started. Check it over before sending. Your photo was too large to keep. Attach it again.",
    );
    // Still said if the composer is left now and opened again.
    await waitFor(() =>
      expect(stored()).toMatchObject({ form: { title: "Tap" }, photoDropped: true }),
    );
    await pickFile(container);
    expect(banner).toHaveTextContent(
      /^We brought back the report you started, including your photo\. Check it over before sending\.$/,
    );
    await waitFor(() => expect(stored()?.photoDropped).toBe(false));
  });

  it("brings back a stored report with its photo, which is not encoded again", async () => {
    const encode = vi.spyOn(FileReader.prototype, "readAsDataURL");
    storeDraft({
      form: {
        title: "Leaking tap",
        description: "Drips all day",
        unit_id: "2",
        building_name: "Library",
        floor_room: "",
      },
      pin: { lat: 15.73601, lng: 120.93102 },
      photoSource: "camera",
      devicePos: { lat: 15.73601, lng: 120.93102, accuracy: 6 },
      photoData: PHOTO_DATA,
      photoName: null,
      photoType: null,
      savedAt: 1,
    });
    const { user, service } = open();
    expect(
      await screen.findByText(
        "We brought back the report you started, including your photo. Check it over before sending.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByLabelText("What is the problem?")).toHaveValue("Leaking tap");
    expect(screen.getByLabelText("Describe it")).toHaveValue("Drips all day");
    expect(screen.getByText("15.73601, 120.93102")).toBeInTheDocument();
    // A restored photo has no time of its own.
    expect(screen.getByText("On campus and located — this should verify")).toBeInTheDocument();
    expect(screen.queryByText("Taken")).not.toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Selected concern photo" })).toHaveAttribute(
      "src",
      PHOTO_DATA,
    );

    await user.click(submit());
    await waitFor(() => expect(service.submitConcern).toHaveBeenCalled());
    const photo = new Map(sentFields(service)).get("photo") as File;
    expect([photo.name, photo.type]).toEqual(["photo.jpg", "image/jpeg"]);
    expect(encode).not.toHaveBeenCalled();
  });

  it("drops the photo part of the banner when the photo is removed, and hides it on dismiss", async () => {
    storeDraft({
      form: { title: "Tap" },
      photoData: PHOTO_DATA,
      photoName: "tap.jpg",
      photoType: "image/jpeg",
    });
    const { user } = open();
    await screen.findByText(/including your photo/);
    await user.click(screen.getByRole("button", { name: "Remove photo" }));
    expect(
      screen.getByText("We brought back the report you started. Check it over before sending."),
    ).toBeInTheDocument();
    await waitFor(() => expect(stored()).toMatchObject({ photoData: null, photoName: null }));
    await user.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByText(/We brought back/)).not.toBeInTheDocument();
  });

  it("brings back the rest when the stored photo cannot be decoded", async () => {
    storeDraft({
      form: { title: "Tap" },
      photoSource: "gallery",
      photoData: "data:image/jpeg;base64,@@@",
    });
    open();
    expect(
      await screen.findByText(
        "We brought back the report you started. Check it over before sending.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByLabelText("What is the problem?")).toHaveValue("Tap");
    expect(screen.queryByRole("img", { name: "Selected concern photo" })).not.toBeInTheDocument();
  });

  it.each([
    [
      "a pin alone",
      { form: {}, pin: { lat: 15.7, lng: 120.9 }, photoSource: "camera", photoData: null },
    ],
    [
      "an empty form whose photo was too large",
      { form: { title: "" }, photoData: null, photoName: "big.jpg" },
    ],
  ])("shows and then removes a stored draft with %s", async (_name, record) => {
    storeDraft(record);
    open();
    expect(
      await screen.findByText(
        "We brought back the report you started. Check it over before sending.",
      ),
    ).toBeInTheDocument();
    await waitFor(() => expect(memoryStore.map.has(DRAFT_KEY)).toBe(false));
    expect(memoryStore.writes).toBe(0);
  });

  it("ignores unreadable stored text", async () => {
    memoryStore.map.set(DRAFT_KEY, "{oops");
    const { user } = open();
    await user.type(screen.getByLabelText("What is the problem?"), "A");
    await waitFor(() => expect(stored()).toMatchObject({ form: { title: "A" } }));
    expect(screen.queryByText(/We brought back/)).not.toBeInTheDocument();
  });
});
