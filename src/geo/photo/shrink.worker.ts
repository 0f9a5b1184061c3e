// Shrinks one photo off the main thread, so decoding 12 megapixels never holds up a tap.
import type { PhotoProfile } from "../../../common/photo/shrink";
import { bitmapDecoder, shrinkWith } from "./decoders";

export type ShrinkReply = Awaited<ReturnType<typeof shrinkWith>>;
export interface ShrinkRequest {
  photo: Blob;
  profile: PhotoProfile;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ShrinkRequest>) => void) | null;
  postMessage(reply: ShrinkReply): void;
};

scope.onmessage = (event) => {
  shrinkWith(event.data.photo, event.data.profile, bitmapDecoder).then(
    (reply) => scope.postMessage(reply),
    () => scope.postMessage({ kind: "undecodable" }),
  );
};
