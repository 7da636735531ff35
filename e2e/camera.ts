/** A fake camera for the browser tests: a Y4M video showing a QR code, and the Chromium flags that play it. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';

/** A Y4M video (4:2:0) of a few identical frames showing `text` as a QR code on white. */
export function qrVideo(text: string, width = 640, height = 480): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const scale = Math.floor(Math.min(width, height) / (n + 8));
  const left = Math.floor((width - n * scale) / 2);
  const top = Math.floor((height - n * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < n * scale; y++)
    for (let x = 0; x < n * scale; x++)
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale)))
        luma[(top + y) * width + left + x] = 16;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]);
}

/** Writes the video of `text` into `dir` and gives the Chromium flags of a fake camera playing it. */
export function fakeCameraArgs(dir: string, text: string): string[] {
  const video = join(dir, 'badge.y4m');
  writeFileSync(video, qrVideo(text));
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}
