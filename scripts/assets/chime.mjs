// A short two-tone bell: two struck notes, each a few bell-like partials under an
// exponential decay, with a soft attack so the start does not click.

export const SAMPLE_RATE = 44100;

// Partials of a small bell, relative to the struck note: [frequency ratio, level, decay time in s].
const PARTIALS = [
  [1, 1, 0.22],
  [2.0, 0.32, 0.13],
  [2.76, 0.18, 0.08],
  [5.4, 0.06, 0.04],
];
const ATTACK_S = 0.004;

/**
 * @param {{ notes: [number, number], gap: number, duration: number }} tune
 *   notes in Hz, gap = start of the second note in s, duration = total length in s
 * @returns {Int16Array} mono samples at SAMPLE_RATE
 */
export function synthChime(tune) {
  const length = Math.round(tune.duration * SAMPLE_RATE);
  const mix = new Float64Array(length);
  tune.notes.forEach((frequency, index) => {
    const start = Math.round((index === 0 ? 0 : tune.gap) * SAMPLE_RATE);
    const level = index === 0 ? 0.8 : 1;
    for (let i = start; i < length; i += 1) {
      const t = (i - start) / SAMPLE_RATE;
      const attack = Math.min(1, t / ATTACK_S);
      let sample = 0;
      for (const [ratio, partLevel, decay] of PARTIALS) {
        sample += partLevel * Math.exp(-t / decay) * Math.sin(2 * Math.PI * frequency * ratio * t);
      }
      mix[i] += level * attack * sample;
    }
  });
  // Fade the last 60 ms to silence, then scale to a comfortable peak.
  const fade = Math.round(0.06 * SAMPLE_RATE);
  for (let i = 0; i < fade; i += 1) mix[length - 1 - i] *= i / fade;
  let peak = 0;
  for (const value of mix) peak = Math.max(peak, Math.abs(value));
  const scale = (0.6 * 32767) / peak;
  const out = new Int16Array(length);
  for (let i = 0; i < length; i += 1) out[i] = Math.round(mix[i] * scale);
  return out;
}
