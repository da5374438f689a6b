// Writes the browser build's tones into public/audio/ as small WAV files (8 kHz, 8-bit mono):
// the phone ships its own audio assets; in the browser the same tones are drawn here from sine
// waves. Run again with `npx tsx scripts/make_call_tones.ts` after changing a tone.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const RATE = 8000;

/** One stretch of a tone: its frequencies (none for silence), length and fade out. */
interface Stretch {
  readonly hz: readonly number[];
  readonly ms: number;
  readonly decay?: boolean;
}

function render(stretches: readonly Stretch[]): Uint8Array {
  const samples: number[] = [];
  for (const s of stretches) {
    const n = Math.round((s.ms / 1000) * RATE);
    for (let i = 0; i < n; i++) {
      const t = i / RATE;
      const envelope = s.decay ? Math.exp((-5 * i) / n) : Math.min(1, i / 40, (n - i) / 40);
      const v = s.hz.reduce((sum, hz) => sum + Math.sin(2 * Math.PI * hz * t), 0) / Math.max(1, s.hz.length);
      samples.push(Math.round(128 + 90 * envelope * v));
    }
  }
  const data = Uint8Array.from(samples);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const trill = (times: number): Stretch[] => Array.from({ length: times }, (_, i) => ({ hz: [i % 2 ? 1000 : 800], ms: 50 }));

const TONES: Readonly<Record<string, readonly Stretch[]>> = {
  rotary_bell_ring: [...trill(8), { hz: [], ms: 200 }, ...trill(8), { hz: [], ms: 1400 }],
  line_waiting: [{ hz: [425], ms: 1000 }, { hz: [], ms: 2000 }],
  ring_outgoing: [{ hz: [440, 480], ms: 1500 }, { hz: [], ms: 1500 }],
  connecting_tone: [{ hz: [480], ms: 150 }, { hz: [], ms: 150 }, { hz: [480], ms: 150 }, { hz: [], ms: 550 }],
  ring_failed: [{ hz: [950], ms: 330 }, { hz: [1400], ms: 330 }, { hz: [1800], ms: 330 }],
  tuk_ting: [{ hz: [300], ms: 30, decay: true }, { hz: [], ms: 40 }, { hz: [1320], ms: 250, decay: true }],
  message_sent: [{ hz: [880], ms: 40, decay: true }, { hz: [1760], ms: 90, decay: true }],
};

const dir = resolve(import.meta.dirname, '../public/audio');
mkdirSync(dir, { recursive: true });
for (const [name, stretches] of Object.entries(TONES)) writeFileSync(resolve(dir, `${name}.wav`), render(stretches));
