// @vitest-environment node
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { beforeEach, describe, expect, it } from "vitest";
import { data_path, type PanelSession, use_sim } from "./helpers";

const h = use_sim();
const SERIAL = "V3B7204519";

// Tests add clips and shift the clock, so each one starts again from the scenario.
beforeEach(async () => {
  await h.control("POST", "/sim/reset", { scenario: "demo" });
});

/** Moves the service's simulated clock on, as time passing would. */
const move_clock = (ms: number) => {
  // The service runs in this process, so its clock can be shifted directly. The world is asked for
  // on each call, so that none from before a reset is held on to.
  h.sim.world().clock.base_sim += ms;
};

async function new_clip(p: PanelSession): Promise<{ video_id: string; media_id: string }> {
  const added = await h.control("POST", "/sim/alarm", { serial: p.serial, kind: "new_video" });
  // Checked here so that a refused alarm fails at once and not later through an undefined
  // video_id.
  expect(added.status).toBe(200);
  return (added.json as { event: { video_id: string; media_id: string } }).event;
}

/**
 * Unlike the language files, these are found from the working directory, so the tests must be run
 * from the project root.
 */
const clip_file = (part: number) => readFileSync(`sim/data/clips/clip_${part}.mp4`);

/**
 * Does what the harness's raw does but takes any headers, which the range requests need. The path
 * is sent as given, with no normalisation.
 */
function fetch_path(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }>(
    (resolve, reject) => {
      const req = request({ host: "127.0.0.1", port: h.port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      });
      req.on("error", reject);
      req.end();
    },
  );
}

describe("viewer actions", () => {
  it("gives a picture's data as the base64 of the thumbnail's PNG, and an error for other media", async () => {
    const p = await h.open_panel("demo", "demo1234", SERIAL);
    const { media_id, video_id } = await new_clip(p);
    const data = await p.call("GetPictureData", { media_id, serial: SERIAL });
    const thumb = await h.raw(data_path("GetPictureThumb", { media_id, serial: SERIAL }, p.key));
    expect(typeof data).toBe("string");
    // Compared with the raw bytes of the thumbnail, since its UTF-8 body would no longer match the
    // picture.
    expect(Buffer.from(data as string, "base64")).toEqual(thumb.bytes);
    // The id of an existing clip and an id that belongs to nothing get the same error, so the
    // answer does not tell the two apart.
    for (const other of [video_id, "0000910099999999"])
      expect(await p.call("GetPictureData", { media_id: other, serial: SERIAL })).toEqual({
        error: "Gen_ErrorMediaNotFound",
      });
    expect(await p.call("Ping")).toEqual({ ok: "1" });
    expect(await h.call("Ping")).toEqual({ error: "not_logged" });
  });

  it("serves a recording as it grows, each version at its own address, until it is finished", async () => {
    const p = await h.open_panel("demo", "demo1234", SERIAL);
    const { video_id } = await new_clip(p);
    const ask = (extra: Record<string, string> = { show_unfinished: "1" }) =>
      p.call("GetVideoData", { media_id: video_id, serial: SERIAL, ...extra }) as Promise<
        Record<string, string>
      >;
    const seen: [string, string][] = [];
    // The steps add up to looks at 0, 4.1, 8.1 and 12.1 seconds, the last three a little past a
    // multiple of four. Version 3 is reached at 8.1 seconds but is reported as finished only at
    // 12.1.
    for (const step of [0, 4_100, 4_000, 4_000]) {
      move_clock(step);
      const answer = await ask();
      // The answer is an absolute address whose port differs from run to run, so host and port are
      // cut off before comparing.
      seen.push([answer.video.replace(/^http:\/\/127\.0\.0\.1:\d+/, ""), answer.finished]);
    }
    expect(seen).toEqual([
      [`/media/clip/${video_id}/1.mp4`, "0"],
      [`/media/clip/${video_id}/2.mp4`, "0"],
      [`/media/clip/${video_id}/3.mp4`, "0"],
      [`/media/clip/${video_id}/3.mp4`, "1"],
    ]);
    const whole = await fetch_path(`/media/clip/${video_id}/3.mp4`);
    expect(whole.status).toBe(200);
    expect(whole.headers["content-type"]).toBe("video/mp4");
    expect(whole.bytes).toEqual(clip_file(3));
  });

  it("gives an unfinished clip only when asked to, and no version that the recording has not reached", async () => {
    const p = await h.open_panel("demo", "demo1234", SERIAL);
    const { video_id, media_id } = await new_clip(p);
    // Without show_unfinished a clip still being recorded is treated as not there at all, with the
    // same error as a picture's id below.
    expect(await p.call("GetVideoData", { media_id: video_id, serial: SERIAL })).toEqual({
      error: "Gen_ErrorMediaNotFound",
    });
    expect(await p.call("GetVideoData", { media_id, serial: SERIAL, show_unfinished: "1" })).toEqual({
      error: "Gen_ErrorMediaNotFound",
    });
    expect((await fetch_path(`/media/clip/${video_id}/1.mp4`)).status).toBe(200);
    // The clock has not moved, so just the first version exists, and asking for the second by its
    // address must not reveal it early.
    expect((await fetch_path(`/media/clip/${video_id}/2.mp4`)).status).toBe(404);
    expect((await fetch_path(`/media/clip/${media_id}/1.mp4`)).status).toBe(404);
    // The dots reach the service as written, because the request function does not resolve them as
    // a URL parser would. The answer must be 404 and not a file from elsewhere.
    expect((await fetch_path("/media/clip/../../package.json")).status).toBe(404);
  });

  it("answers byte ranges as video players ask for them", async () => {
    const p = await h.open_panel("demo", "demo1234", SERIAL);
    const { video_id } = await new_clip(p);
    const file = clip_file(1);
    const path = `/media/clip/${video_id}/1.mp4`;
    // Each case holds the range asked for, the status, the expected bytes and the content-range
    // header; null leaves the bytes unchecked.
    const cases: [string, number, Buffer | null, string | undefined][] = [
      ["bytes=0-99", 206, file.subarray(0, 100), `bytes 0-99/${file.length}`],
      ["bytes=100-", 206, file.subarray(100), `bytes 100-${file.length - 1}/${file.length}`],
      [
        "bytes=-50",
        206,
        file.subarray(file.length - 50),
        `bytes ${file.length - 50}-${file.length - 1}/${file.length}`,
      ],
      [`bytes=${file.length}-`, 416, null, `bytes */${file.length}`],
    ];
    // Both ends of a range are inclusive: 0-99 means 100 bytes, which is subarray(0, 100). A range
    // of -50 means the last 50 bytes, and a start equal to the length is already past the end,
    // hence 416.
    for (const [range, status, bytes, content_range] of cases) {
      const reply = await fetch_path(path, { range });
      // The range is part of the comparison so that a failure shows which case broke.
      expect([range, reply.status, reply.headers["content-range"]]).toEqual([range, status, content_range]);
      if (bytes) expect(reply.bytes).toEqual(bytes);
    }
  });

  it("leaves out finished when told to, and records on the camera asked for", async () => {
    const p = await h.open_panel("demo", "demo1234", SERIAL);
    expect((await h.control("POST", "/sim/media", { clip_answer: "sometimes" })).status).toBe(400);
    expect((await h.control("POST", "/sim/media", { clip_answer: "no_finished" })).json).toEqual({
      ok: true,
      clip_answer: "no_finished",
    });
    const { video_id } = await new_clip(p);
    const answer = (await p.call("GetVideoData", {
      media_id: video_id,
      serial: SERIAL,
      show_unfinished: "1",
    })) as Record<string, string>;
    // Comparing the keys shows that finished is absent altogether and not just empty.
    expect(Object.keys(answer)).toEqual(["video"]);
    const cameras =
      h.sim
        .world()
        .scenario.panels.find((x) => x.panelNumber === SERIAL)
        ?.devices.filter((d) => d.kind === "CAMERA") ?? [];
    // The camera is taken from the running scenario, so the test holds no device id or name of its
    // own; the event must then carry that camera's name in nom.
    const last = cameras.at(-1);
    const added = await h.control("POST", "/sim/alarm", {
      serial: SERIAL,
      kind: "new_video",
      device_id: last?.device_id,
    });
    expect((added.json as { event: { nom: string } }).event.nom).toBe(last?.name);
    expect(
      (await h.control("POST", "/sim/alarm", { serial: SERIAL, kind: "new_video", device_id: "none" }))
        .status,
    ).toBe(400);
  });

  it("committed clips are small H.264 MP4 files, each a longer version of the last", () => {
    const sizes = [1, 2, 3].map((part) => clip_file(part));
    for (const file of sizes) {
      expect(file.length).toBeLessThan(100_000);
      // An MP4 file starts with a box: 4 bytes of length, then its type, which is ftyp for the
      // first one.
      expect(file.toString("latin1", 4, 8)).toBe("ftyp");
      // avc1 is the name under which an MP4 file declares an H.264 track.
      expect(file.includes(Buffer.from("avc1"))).toBe(true);
    }
    expect(sizes[0].length).toBeLessThan(sizes[1].length);
    expect(sizes[1].length).toBeLessThan(sizes[2].length);
  });
});
