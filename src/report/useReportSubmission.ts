import { useState } from "react";
import type { DevicePosition, GeoPoint } from "../../common/geo/geometry";
import type { DuplicateCheck, Id, SubmissionOutcome } from "../model/records";
import type { ServiceClient } from "../service/ServiceClient";
import { createSendKey } from "../service/idempotency";
import { enqueue } from "../service/outbox";
import { isServiceError } from "../service/ServiceError";
import { useSignedInUser } from "../service/session";
import { useAction } from "../ui/useAction";
import { buildSubmission, type ReportForm } from "./composer";
import { dataUrlFromFile, serialiseDraft } from "./draftStore";
import type { PhotoSource } from "./forecast";
import { checkSimilar } from "./similar";

/** What a send reads, at the moment it starts. */
export interface ReportState {
  form: ReportForm;
  pin: GeoPoint;
  photo: File | null;
  photoSource: PhotoSource | null;
  devicePos: DevicePosition | null;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : "";
}

// A retry of the same report after a lost answer must not file it twice, also when the user
// left and came back to the restored draft; the photo is known by its name, size and type
// because the draft brings it back as a new file.
const reportSendKey = createSendKey();

export interface SubmissionOptions {
  service: ServiceClient;
  /** The composer's state now; read again after the similar-reports check has waited. */
  current: () => ReportState;
  /** The report is in: its draft must not come back, even if the screen has gone. */
  onFiled: () => void;
  onSubmitted: (outcome: SubmissionOutcome) => void;
  /** There was no network: the report waits on the device and goes when there is. */
  onQueued: () => void;
  setError: (message: string | null) => void;
}

/** Puts a report that could not reach the server in the outbox, with its send key. */
async function queue(
  owner: string,
  state: ReportState,
  submission: FormData,
  key: string,
): Promise<void> {
  const photo = state.photo!;
  const fields: [string, string][] = [];
  submission.forEach((value, name) => {
    if (typeof value === "string") fields.push([name, value]);
  });
  await enqueue({
    key,
    owner,
    title: state.form.title,
    queuedAt: Date.now(),
    fields,
    photo: {
      data: await dataUrlFromFile(photo),
      name: photo.name,
      type: photo.type,
      lastModified: photo.lastModified,
    },
    draft: serialiseDraft({
      form: state.form,
      pin: state.pin,
      photoSource: state.photoSource,
      devicePos: state.devicePos,
      photoData: null,
      photoName: photo.name,
      photoType: photo.type,
      photoDropped: false,
      savedAt: Date.now(),
    }),
    state: "waiting",
    message: null,
  });
}

/** The way from "Submit report" to a filed report: the similar-reports check, then the send. */
export function useReportSubmission({
  service,
  current,
  onFiled,
  onSubmitted,
  onQueued,
  setError,
}: SubmissionOptions) {
  const owner = useSignedInUser()?.email ?? "";
  const [similar, setSimilar] = useState<DuplicateCheck | null>(null);
  const checking = useAction((pin: GeoPoint) => checkSimilar(service, pin));
  const submitting = useAction(async (supportConcernId: Id | null) => {
    const state = current();
    const photo = state.photo!;
    const idempotencyKey = reportSendKey.keyFor([
      JSON.stringify(state.form),
      state.pin.lat,
      state.pin.lng,
      `${photo.name}|${photo.size}|${photo.type}`,
      state.photoSource,
      JSON.stringify(state.devicePos),
      supportConcernId,
    ]);
    const submission = buildSubmission({
      form: state.form,
      pin: state.pin,
      photo,
      photoSource: state.photoSource,
      devicePosition: state.devicePos,
      supportConcernId,
    });
    let outcome: SubmissionOutcome | "queued";
    try {
      outcome = await service.submitConcern(submission, { idempotencyKey });
    } catch (error) {
      if (!isServiceError(error) || !error.isNetworkError) throw error;
      await queue(owner, state, submission, idempotencyKey);
      outcome = "queued";
    }
    reportSendKey.succeeded();
    onFiled();
    return outcome;
  });
  async function send(supportConcernId: Id | null) {
    if (!current().photo) return;
    setError(null);
    const outcome = await submitting.run(supportConcernId);
    if (!outcome) return;
    if (outcome.ok) {
      if (outcome.value === "queued") onQueued();
      else onSubmitted(outcome.value);
      return;
    }
    setError(errorMessage(outcome.error));
    setSimilar(null);
  }

  async function start() {
    if (checking.busy || submitting.busy) return;
    const state = current();
    if (!state.photo) {
      setError("Attach a photo of the concern.");
      return;
    }
    if (state.form.title !== "") {
      const check = await checking.run(state.pin);
      if (!check) return;
      const found = check.ok ? check.value : null;
      if (found) {
        setSimilar(found);
        return;
      }
    }
    await send(null);
  }

  return {
    checking: checking.busy,
    submitting: submitting.busy,
    similar,
    closeSimilar: () => setSimilar(null),
    start: () => void start(),
    send: (supportConcernId: Id | null) => void send(supportConcernId),
  };
}
