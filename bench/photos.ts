// Photo sizes as a phone receives them: a report is filed with a camera-like 12-megapixel
// photo through the real server, then the feed's thumbnail and the concern screen's photo
// are fetched as the app fetches them. Neither may be the upload itself.
//   npx tsx bench/photos.ts
import path from "node:path";
import { cameraPhoto } from "./images";
import { machine, mintToken, prepareDemo, saveResults, startServer, tempDir, verdict } from "./lib";

const KB = 1000;

const dataDir = path.join(tempDir("photos"), "data");
await prepareDemo(dataDir);
const token = await mintToken(dataDir);
const server = await startServer({ dataDir });
let ok = false;
try {
  const auth = { authorization: `Bearer ${token}` };
  const upload = await cameraPhoto();
  const units = (await (await fetch(`${server.url}/api/units`, { headers: auth })).json()) as {
    data: { id: number }[];
  };
  const form = new FormData();
  const fields: Record<string, string> = {
    title: "Broken tap in the washroom",
    description: "Dripping all day.",
    unit_id: String(units.data[0]!.id),
    latitude: "15.7352",
    longitude: "120.9318",
    building_name: "Main Library",
    floor_room: "2F",
    capture_source: "gallery",
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append("photo", new Blob([new Uint8Array(upload)], { type: "image/jpeg" }), "tap.jpg");
  const sent = await fetch(`${server.url}/api/concerns`, {
    method: "POST",
    headers: auth,
    body: form,
  });
  if (sent.status !== 201)
    throw new Error(`submission answered ${sent.status}: ${await sent.text()}`);

  // A photo without its camera's metadata is held for a check, so it is not in the campus
  // feed; the reporter's own screen has the same addresses the feed would give.
  const outcome = (await sent.json()) as { data?: { id: number }; concern?: { id: number } };
  const id = outcome.data?.id ?? outcome.concern?.id;
  const detail = (await (
    await fetch(`${server.url}/api/concerns/${id}`, { headers: auth })
  ).json()) as {
    data: { photos: { url: string; thumbnail_url: string }[] };
  };
  const bytesOf = async (address: string) => {
    const res = await fetch(new URL(address, server.url), { headers: auth });
    if (res.status !== 200) throw new Error(`${address} answered ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  };
  const thumb = await bytesOf(detail.data.photos[0]!.thumbnail_url);
  const photo = await bytesOf(detail.data.photos[0]!.url);
  const notOriginal =
    !thumb.equals(upload) && !photo.equals(upload) && photo.length < upload.length;
  const results = [
    verdict(
      "feed and card thumbnail",
      thumb.length <= 40 * KB,
      `${(thumb.length / KB).toFixed(1)} KB (at most 40 KB)`,
    ),
    verdict(
      "concern screen photo",
      photo.length <= 250 * KB,
      `${(photo.length / KB).toFixed(1)} KB (at most 250 KB)`,
    ),
    verdict(
      "original never sent",
      notOriginal,
      `upload ${(upload.length / 1e6).toFixed(2)} MB; served copies are re-encoded${notOriginal ? "" : " — NOT"}`,
    ),
  ];
  ok = results.every((r) => r.ok);
  saveResults("photos.json", {
    date: new Date().toISOString(),
    machine: machine(),
    uploadBytes: upload.length,
    thumbBytes: thumb.length,
    photoBytes: photo.length,
  });
} finally {
  await server.stop();
}
process.exitCode = ok ? 0 : 1;
