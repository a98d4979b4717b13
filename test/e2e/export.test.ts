// The exporters in headless Chromium (WebCodecs, OffscreenCanvas, Web Audio), with a drawing function in place
// of the composition renderer; the files are read back with ffprobe (Debian's ffmpeg package).
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { inspectGif } from "../../src/render/export/gifReader.test-helper";
import { avcCodecCandidates } from "../../src/render/export/mp4";
import { type ExportPage, openExportPage } from "./exportPage";

/**
 * One page serves the whole run. The page side's runMp4 swaps codec queries and the drawing hook
 * for a run and puts them back in a finally block, so a refused or cancelled export does not
 * affect the next test.
 */
let page: ExportPage;
let dir: string;
let fileNo = 0;

beforeAll(async () => {
  try {
    // Asked for its version first, so a machine without the tool gets the install hint below
    // instead of a bare spawn error from the first probe.
    execFileSync("ffprobe", ["-version"], { stdio: "ignore" });
  } catch {
    throw new Error("ffprobe was not found; install Debian's ffmpeg package (apt-get install -y ffmpeg)");
  }
  dir = mkdtempSync(join(tmpdir(), "tamsel-export-"));
  page = await openExportPage();
});

afterAll(async () => {
  await page?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Probe {
  streams: Record<string, string | number | undefined>[];
  format: Record<string, string | number | undefined>;
}

function save(base64: string, ext: string): string {
  // The shared counter gives every saved file its own name (out1.mp4, then out2.gif), so no test
  // overwrites another's output.
  const file = join(dir, `out${++fileNo}.${ext}`);
  writeFileSync(file, Buffer.from(base64, "base64"));
  return file;
}

function probe(file: string): Probe {
  // With -count_frames ffprobe decodes the streams and fills nb_read_frames with the frames it
  // really read, not the number the container claims. The value comes as a string, hence "60" in
  // the expectations.
  const text = execFileSync(
    "ffprobe",
    ["-v", "error", "-count_frames", "-show_streams", "-show_format", "-of", "json", file],
    { encoding: "utf8" },
  );
  return JSON.parse(text) as Probe;
}

/** Indices of the key frames of the video stream. */
function keyFrames(file: string): number[] {
  const text = execFileSync(
    "ffprobe",
    ["-v", "error", "-select_streams", "v", "-show_entries", "frame=key_frame", "-of", "csv=p=0", file],
    { encoding: "utf8" },
  );
  // ffprobe prints one flag per frame in order, so a line's position is its frame's index: flags
  // 1, 0, 0, 1 give [0, 3].
  return text
    .trim()
    .split("\n")
    .flatMap((line, i) => (line.trim() === "1" ? [i] : []));
}

/** Mean loudness of the audio stream in dB, as ffmpeg's volume meter decodes and measures it. */
function meanVolume(file: string): number {
  // The volumedetect filter logs its result to stderr at info level, so spawnSync is used for its
  // access to stderr, and a lower verbosity would hide the line the pattern looks for.
  const result = spawnSync(
    "ffmpeg",
    ["-v", "info", "-i", file, "-map", "0:a", "-af", "volumedetect", "-f", "null", "-"],
    {
      encoding: "utf8",
    },
  );
  const match = /mean_volume: (-?[\d.]+) dB/.exec(result.stderr);
  // spawnSync does not throw when ffmpeg exits with an error, so a failed decode shows up here,
  // with the end of its log as the reason.
  if (!match) throw new Error(`no volume measured: ${result.stderr.slice(-400)}`);
  return Number(match[1]);
}

/** Top-level box types of an MP4 file, in order. */
function boxes(bytes: Buffer): string[] {
  const out: string[] = [];
  for (let p = 0; p + 8 <= bytes.length; ) {
    const size = bytes.readUInt32BE(p);
    out.push(bytes.toString("latin1", p + 4, p + 8));
    // A size of 0 (box runs to the end of the file) or 1 (a 64-bit size follows) is no step to the
    // next header. The walk stops after recording that box's type; a 0 would otherwise repeat the
    // same box for ever.
    if (size < 8) break;
    p += size;
  }
  return out;
}

describe("MP4 export", () => {
  test("an MP4 with sound reads back as even-sized H.264 with every frame, its audio track and the index first", async () => {
    const r = await page.call("runMp4", { scene: { w: 161, h: 121, fps: 24, audio: true }, from: 0, to: 60 });
    expect(r.error).toBeUndefined();
    const file = save(r.bytes as string, "mp4");
    const { streams, format } = probe(file);
    const video = streams.find((s) => s.codec_type === "video");
    const audio = streams.find((s) => s.codec_type === "audio");
    // The odd 161×121 scene comes out as 162×122, since H.264 with 4:2:0 chroma needs even sides.
    // Frames 0 to 59 are written, as the end of the range is exclusive.
    expect(video).toMatchObject({ codec_name: "h264", width: 162, height: 122, nb_read_frames: "60" });
    expect(Number(video?.duration)).toBeCloseTo(2.5, 3);
    expect(audio).toMatchObject({ sample_rate: "48000", channels: 2 });
    // This Chromium offers Opus but not AAC; either way the status names the codec in the file.
    expect(["aac", "opus"]).toContain(audio?.codec_name);
    expect(r.status).toEqual([audio?.codec_name]);
    // The 440 Hz tone at about −8.7 dB peak decodes as sound, not silence.
    expect(meanVolume(file)).toBeGreaterThan(-20);
    expect(Number(format.duration)).toBeGreaterThanOrEqual(2.5);
    // Key frames come 48 apart, so 60 frames hold two of them; the next would be frame 96.
    expect(keyFrames(file)).toEqual([0, 48]);
    // With moov ahead of mdat a player can start before it has the whole file.
    expect(boxes(Buffer.from(r.bytes as string, "base64")).slice(0, 3)).toEqual(["ftyp", "moov", "mdat"]);
    expect(r.queried.indexOf("mp4a.40.2")).toBeLessThan(r.queried.indexOf("opus"));
    // The page samples the encoder's queue just before each encode call, so this bounds how many
    // frames wait at once and with them the memory they hold.
    expect(r.maxQueue).toBeLessThanOrEqual(8);
    expect(r.progress.at(-1)).toEqual([60, 60]);
    expect(r.progress.slice(0, 3)).toEqual([
      [0, 60],
      [4, 60],
      [8, 60],
    ]);
  });

  test("at 23.976 fps a key frame still comes every 48 frames; without audio there is no audio track", async () => {
    const r = await page.call("runMp4", { scene: { w: 321, h: 241, fps: 23.976 }, from: 5, to: 105, scale: 0.5 });
    expect(r.error).toBeUndefined();
    const file = save(r.bytes as string, "mp4");
    const { streams } = probe(file);
    expect(r.status).toEqual(["none"]);
    expect(streams).toHaveLength(1);
    // Half of 321×241 is 160.5×120.5, which ends at the even 160×120.
    expect(streams[0]).toMatchObject({ codec_name: "h264", width: 160, height: 120, nb_read_frames: "100" });
    expect(Number(streams[0].duration)).toBeCloseTo(100 / 23.976, 2);
    // Key frames are counted from the start of the exported range: file frame 0 is comp frame 5,
    // and file frame 48 is comp frame 53.
    expect(keyFrames(file)).toEqual([0, 48, 96]);
    expect(r.drawn[0]).toBe(5);
  });

  test("audio that cannot be encoded leaves the track out and reports unsupported", async () => {
    const r = await page.call("runMp4", {
      scene: { w: 64, h: 48, fps: 24, audio: true },
      from: 0,
      to: 12,
      refuseAudio: true,
    });
    expect(r.error).toBeUndefined();
    expect(r.status).toEqual(["unsupported"]);
    // The query list mixes video and audio codecs. With the H.264 entries removed it shows that
    // both audio codecs were tried, AAC first, before the track was given up.
    expect(r.queried.filter((c) => !c.startsWith("avc1"))).toEqual(["mp4a.40.2", "opus"]);
    const { streams } = probe(save(r.bytes as string, "mp4"));
    expect(streams.map((s) => s.codec_type)).toEqual(["video"]);
  });

  test.each([
    ["no H.264 configuration", { refuseVideo: true }, "H.264 162×122 encoding not supported"],
    ["cancel pressed during frame 10", { cancelAt: 10 }, "Cancelled"],
    ["no renderer", { noRenderer: true }, "The renderer is not available yet"],
  ])("%s fails with its message and gives no bytes", async (_name, extra, message) => {
    const r = await page.call("runMp4", { scene: { w: 161, h: 121, fps: 24 }, from: 0, to: 40, ...extra });
    expect(r.error).toBe(message);
    expect(r.bytes).toBeUndefined();
    // Every H.264 candidate is asked for, in list order, before the export gives up; the scene has
    // no sound, so no audio query joins the list.
    if ("refuseVideo" in extra) expect(r.queried).toEqual(avcCodecCandidates);
    // The flag is set while frame 10 is being drawn, so frames 0 to 10 are drawn, eleven in all,
    // and frame 11 is not started.
    if ("cancelAt" in extra) expect(r.drawn).toEqual(Array.from({ length: 11 }, (_, i) => i));
  });

  test("an empty range writes a readable container without frames", async () => {
    const r = await page.call("runMp4", { scene: { w: 64, h: 48, fps: 24 }, from: 7, to: 7 });
    expect(r.error).toBeUndefined();
    expect(r.drawn).toEqual([]);
    const { format, streams } = probe(save(r.bytes as string, "mp4"));
    expect(format.format_name).toContain("mp4");
    // This accepts a file with no streams as well as a video track that holds no frames, for which
    // ffprobe may leave the count out.
    expect(streams.every((s) => s.nb_read_frames === undefined || s.nb_read_frames === "0")).toBe(true);
  });
});

describe("GIF and PNG sequence export", () => {
  test("a GIF at half the comp's rate decodes with every second frame and delays that sum to the range", async () => {
    const b64 = await page.call("runGif", { w: 120, h: 68, fps: 24 }, 0, 24, 12, false);
    const file = save(b64, "gif");
    const { streams } = probe(file);
    expect(streams[0]).toMatchObject({ codec_name: "gif", width: 120, height: 68, nb_read_frames: "12" });
    const gif = inspectGif(Buffer.from(b64, "base64"));
    expect(gif.loop).toBe(0);
    // Twelve frames over one second would need 8.33 hundredths each, but GIF delays are whole
    // hundredths. The delays therefore have to differ from frame to frame, and only their sum of
    // 100 is checked.
    expect(gif.frames.reduce((a, f) => a + f.delayCs, 0)).toBe(100);
    expect(gif.frames.some((f) => f.transparent)).toBe(false);
  });

  test("a transparent GIF marks its clear colour", async () => {
    const gif = inspectGif(Buffer.from(await page.call("runGif", { w: 60, h: 40, fps: 24 }, 0, 4, 24, true), "base64"));
    expect(gif.frames).toHaveLength(4);
    // Disposal 2 clears a frame before the next is drawn; without it the old picture would show
    // through the next frame's transparent pixels.
    expect(gif.frames.every((f) => f.transparent && f.disposal === 2)).toBe(true);
  });

  test("a PNG sequence writes numbered PNG files of the comp's size and finishes once", async () => {
    const { files, done } = await page.call("runPngSequence", { w: 50, h: 30, fps: 24, name: "Shot: 1/2" }, 95, 98);
    // The colon and the slash become underscores while the space stays. The numbers are the comp's
    // own frames padded to five digits, and 98 is left out as the exclusive end.
    expect(files.map(([n]) => n)).toEqual(["Shot_ 1_2_00095.png", "Shot_ 1_2_00096.png", "Shot_ 1_2_00097.png"]);
    expect(done).toBe(1);
    const { streams } = probe(save(files[0][1], "png"));
    expect(streams[0]).toMatchObject({ codec_name: "png", width: 50, height: 30 });
  });
});
