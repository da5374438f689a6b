// A video file of a QR code for Chromium's fake camera (--use-file-for-fake-video-capture): a
// few identical frames of raw YUV 4:2:0 in the Y4M container, the code black on white at the
// frame's centre, with its quiet zone. Chromium plays the file in a loop.

import { writeFileSync } from 'node:fs';
import { create } from 'qrcode';

export interface QrVideoOptions {
  readonly width?: number;
  readonly height?: number;
  /** Pixels per module. */
  readonly moduleSize?: number;
  readonly frames?: number;
}

export function writeQrVideo(path: string, text: string, options: QrVideoOptions = {}): void {
  const { width = 640, height = 480, moduleSize = 3, frames = 10 } = options;
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  const side = modules.size * moduleSize;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = new Uint8Array(width * height).fill(235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < moduleSize; y++) luma.fill(16, (top + row * moduleSize + y) * width + left + col * moduleSize, (top + row * moduleSize + y) * width + left + (col + 1) * moduleSize);
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
