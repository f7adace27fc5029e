// A quiet, slowly swelling low tone used for an audio entry until the centre uploads its own
// recording: 8 kHz, 8-bit mono WAV, thirty seconds.
const cache = new Map<number, Buffer>();

export function calmTone(seed: number): Buffer {
  const cached = cache.get(seed);
  if (cached) return cached;
  const rate = 8000;
  const seconds = 30;
  const samples = rate * seconds;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(samples, 40);
  const data = Buffer.alloc(samples);
  const pitch = 110 + (seed % 4) * 20;
  for (let i = 0; i < samples; i += 1) {
    const t = i / rate;
    const breath = 0.5 - 0.5 * Math.cos((2 * Math.PI * t) / 10); // one swell every ten seconds
    const value =
      Math.sin(2 * Math.PI * pitch * t) * 0.6 + Math.sin(2 * Math.PI * pitch * 1.5 * t) * 0.2;
    data[i] = Math.round(128 + 40 * breath * value);
  }
  const wav = Buffer.concat([header, data]);
  cache.set(seed, wav);
  return wav;
}
