// The browser's video channel as the app builds it, over an in-page file system, and a maker of
// test videos: a panning noise field drawn on a canvas and encoded here with WebCodecs, with a
// tone as Opus or no audio.

import { AudioSample, AudioSampleSource, BufferTarget, CanvasSource, Mp4OutputFormat, Output, WebMOutputFormat } from 'mediabunny';
import { Subject } from 'rxjs';
import { MethodChannelVideoTrimBackend } from '../../src/features/profile/data/video_trim_backend';
import { VideoCompressionService } from '../../src/features/profile/data/video_compression_service';
import { VideoTrimService } from '../../src/features/profile/data/video_trim_service';
import { planChatVideoCompression } from '../../src/features/profile/domain/chat_video_compression';
import { planTrimEncode } from '../../src/features/profile/domain/video_trim';
import { ChannelRegistry } from '../../src/platform/host/channel_registry';
import type { ChannelValue } from '../../src/platform/host/channels';
import { MemoryDisk } from '../../src/platform/host/memory/disk';
import { MemoryFileSystem } from '../../src/platform/host/memory/files';
import { WebVideoBackend } from '../../src/platform/host/web/video_trim';
import { timed, type Timed } from '../page_timer';

async function makeVideo(files: MemoryFileSystem, path: string, seconds: number, width: number, height: number, fps: number, withAudio: boolean, grain: number): Promise<number> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  // A panning field of `grain`-pixel noise cells: detailed enough that the encoder spends its
  // whole budget, and moving the way a camera does, so that its rate control can keep to it.
  const cellsWide = Math.ceil(width / grain);
  const cellsHigh = Math.ceil(height / grain);
  const field = (() => {
    const tile = new OffscreenCanvas(cellsWide * 2, cellsHigh * 2);
    const tileContext = tile.getContext('2d')!;
    const image = tileContext.createImageData(cellsWide * 2, cellsHigh * 2);
    const bytes = image.data;
    for (let i = 0; i < bytes.length; i += 65_536) crypto.getRandomValues(bytes.subarray(i, Math.min(bytes.length, i + 65_536)));
    for (let i = 3; i < bytes.length; i += 4) bytes[i] = 255;
    tileContext.putImageData(image, 0, 0);
    return tile;
  })();
  context.imageSmoothingEnabled = false;
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const video = new CanvasSource(canvas, { codec: 'avc', bitrate: 3_000_000, keyFrameInterval: 2 });
  output.addVideoTrack(video, { frameRate: fps });
  const audio = withAudio ? new AudioSampleSource({ codec: 'opus', bitrate: 64_000 }) : null;
  if (audio) output.addAudioTrack(audio);
  await output.start();
  const frames = Math.round(seconds * fps);
  for (let i = 0; i < frames; i++) {
    context.drawImage(field, -((i * 2) % width), -(i % height), width * 2, height * 2);
    context.fillStyle = '#fff';
    context.fillRect((i * 4) % width, height / 3, 40, 40);
    await video.add(i / fps, 1 / fps);
  }
  if (audio) {
    const rate = 48_000;
    for (let s = 0; s < seconds; s++) {
      const data = new Float32Array(rate);
      for (let i = 0; i < rate; i++) data[i] = 0.2 * Math.sin((2 * Math.PI * 440 * (s * rate + i)) / rate);
      await audio.add(new AudioSample({ data, format: 'f32-planar', numberOfChannels: 1, sampleRate: rate, timestamp: s }));
    }
  }
  await output.finalize();
  const bytes = new Uint8Array(target.buffer!);
  await files.writeBytes(path, bytes);
  return bytes.byteLength;
}

/** A fresh channel, its app-side backend and services, and the page's files. */
async function videoChannel() {
  const files = new MemoryFileSystem(new MemoryDisk());
  const progress = new Subject<ChannelValue>();
  const channels = new ChannelRegistry();
  for (const a of new WebVideoBackend({ files, progress }).answers()) channels.setMethodHandler(a.channel, a.method, a.handler);
  channels.setEventSource('video_trim_progress', () => progress.asObservable());
  const backend = new MethodChannelVideoTrimBackend(channels);
  const temp = await files.directory('temporary');
  const documents = await files.directory('documents');
  return {
    files,
    temp,
    documents,
    backend,
    trimService: new VideoTrimService({ backend, files, temporaryDirectory: async () => temp }),
    compression: new VideoCompressionService({ backend, files, temporaryDirectory: async () => temp }),
    makeVideo: (name: string, seconds: number, width: number, height: number, fps = 30, withAudio = true, grain = 16) => makeVideo(files, `${documents}/${name}`, seconds, width, height, fps, withAudio, grain),
  };
}

let benchChannel: Awaited<ReturnType<typeof videoChannel>> | null = null;
const BENCH_SOURCE = 'bench_720p.mp4';

/** Makes the 720p source of the transcode bench once. */
async function prepareTranscodeBench(seconds: number): Promise<number> {
  benchChannel = await videoChannel();
  return benchChannel.makeVideo(BENCH_SOURCE, seconds, 1280, 720, 30, true);
}

/** The source transcoded through the channel at 2.5 Mbit/s, 720 pixels high. */
function benchTranscode(): Promise<Timed> {
  const ch = benchChannel;
  if (!ch) throw new Error('prepareTranscodeBench first');
  return timed(async () => {
    await ch.backend.compress({
      inputPath: `${ch.documents}/${BENCH_SOURCE}`,
      outputPath: `${ch.temp}/bench_out.mp4`,
      plan: { videoBitrateBps: 2_500_000, audioBitrateBps: 128_000, maxHeight: 720, usePresentationEffect: true, softwareEncoderPreferred: false, dropAudio: false },
      usePresentationEffect: true,
      softwareEncoderPreferred: false,
      toneMapHdrToSdr: false,
      dropAudio: false,
    });
    await ch.files.delete(`${ch.temp}/bench_out.mp4`);
  });
}

/** The ceiling: the same encoder fed raw 720p frames drawn on a canvas, with nothing to decode. */
function benchRawEncode(seconds: number): Promise<Timed> {
  return timed(async () => {
    const canvas = new OffscreenCanvas(1280, 720);
    const context = canvas.getContext('2d')!;
    const target = new BufferTarget();
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    const source = new CanvasSource(canvas, { codec: 'avc', bitrate: 2_500_000 });
    output.addVideoTrack(source, { frameRate: 30 });
    await output.start();
    const frames = seconds * 30;
    for (let i = 0; i < frames; i++) {
      context.fillStyle = `hsl(${i % 360} 60% 50%)`;
      context.fillRect(0, 0, 1280, 720);
      context.fillStyle = '#fff';
      context.fillRect((i * 8) % 1280, 300, 80, 80);
      await source.add(i / 30, 1 / 30);
    }
    await output.finalize();
  });
}

/**
 * A WebM of `frames` frames of one colour, each `frameSeconds` long by its timestamp, so its
 * length does not depend on how fast the page runs. Written append-only, as a recorder writes
 * it: its header names no length.
 */
async function webmWithoutLength(frames: number, frameSeconds: number, colour: string): Promise<Blob> {
  const canvas = new OffscreenCanvas(320, 240);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  const target = new BufferTarget();
  const output = new Output({ format: new WebMOutputFormat({ appendOnly: true }), target });
  const video = new CanvasSource(canvas, { codec: 'vp8', bitrate: 500_000 });
  output.addVideoTrack(video, { frameRate: 1 / frameSeconds });
  await output.start();
  for (let i = 0; i < frames; i++) {
    context.fillStyle = colour;
    context.fillRect(0, 0, 320, 240);
    await video.add(i * frameSeconds, frameSeconds);
  }
  await output.finalize();
  return new Blob([target.buffer!], { type: 'video/webm' });
}

export const videoHarness = { webmWithoutLength, videoChannel, planTrimEncode, planChatVideoCompression, prepareTranscodeBench, benchTranscode, benchRawEncode };
