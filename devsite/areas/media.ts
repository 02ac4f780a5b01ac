// Playable media of the stand-in site: a short tone made here, so tracks play and download without any file
// in the repository or from the network.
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
