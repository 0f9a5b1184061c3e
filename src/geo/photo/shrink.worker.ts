// Shrinks one photo off the main thread, so decoding 12 megapixels never holds up a tap.
import { bitmapDecoder, shrinkWith } from "./decoders";

export type ShrinkReply = Awaited<ReturnType<typeof shrinkWith>>;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Blob>) => void) | null;
  postMessage(reply: ShrinkReply): void;
};

scope.onmessage = (event) => {
  shrinkWith(event.data, bitmapDecoder).then(
    (reply) => scope.postMessage(reply),
    () => scope.postMessage({ kind: "undecodable" }),
  );
};
