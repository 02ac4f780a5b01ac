// Playable media of the stand-in site: a short tone made here, so tracks play and download without any file
// in the repository or from the network.
import { deflateSync } from 'node:zlib';
import type { SiteReply } from '../replies';
import type { Router } from '../router';
import type { SiteState } from '../state';

export const DEMO_TONE_PATH = '/wp-content/uploads/korvelane-demo/tone.wav';

const SAMPLE_RATE = 22_050;
const SECONDS = 4;
const FREQUENCY = 440;

/** A mono 16-bit PCM WAV of a sine tone that fades in and out, so it does not click. */
export function toneWav(seconds = SECONDS, frequency = FREQUENCY, sampleRate = SAMPLE_RATE): Uint8Array {
  const samples = Math.round(seconds * sampleRate);
  const data = samples * 2;
  const bytes = new Uint8Array(44 + data);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + data, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, data, true);
  const fade = sampleRate / 20;
  for (let i = 0; i < samples; i++) {
    const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const value = Math.sin((2 * Math.PI * frequency * i) / sampleRate) * envelope * 0.3;
    view.setInt16(44 + i * 2, Math.round(value * 32_767), true);
  }
  return bytes;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A square raster cover: a tinted field with a lighter disc, as a media library's PNG would be.
 * Made here, so covers of every type show without image files in the repository.
 */
export function coverPng(hue: number, size = 256): Uint8Array {
  const field = hslToRgb(hue, 0.45, 0.42);
  const disc = hslToRgb(hue, 0.5, 0.55);
  const rows = new Uint8Array(size * (1 + size * 3));
  const [cx, cy, r] = [size * 0.75, size * 0.25, size * 0.35];
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3); // each row starts with filter type 0
    for (let x = 0; x < size; x++) {
      const colour = (x - cx) ** 2 + (y - cy) ** 2 < r * r ? disc : field;
      rows.set(colour, row + 1 + x * 3);
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, size);
  view.setUint32(4, size);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', new Uint8Array(deflateSync(rows))),
    pngChunk('IEND', new Uint8Array(0)),
  ];
  const png = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    png.set(part, offset);
    offset += part.length;
  }
  return png;
}

export function register(router: Router, _state: SiteState): void {
  const tone = toneWav();
  const reply = (): SiteReply => ({
    status: 200,
    headers: [
      ['Content-Type', 'audio/wav'],
      ['Accept-Ranges', 'none'],
      ['Cache-Control', 'public, max-age=3600'],
      // The page runs on the dev host's origin and reads the file to store it for offline play.
      ['Access-Control-Allow-Origin', '*'],
    ],
    body: tone,
  });
  router.get(DEMO_TONE_PATH, reply);
}
