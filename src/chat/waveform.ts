// The waveform text of a voice (`roomSoundByte`): bar heights joined by ",". Five fixed bars open
// and close it; between them come ten random bars per second of the voice (at least ten).
const EDGE = [0.4, 0.3, 0.1, 0.3, 0.4];

/**
 * The waveform of a voice of `seconds` whole seconds; each random bar is drawn uniformly from
 * [min, max). Numbers are written in their shortest form that reads back as the same double.
 */
export function waveformText(seconds: number, random: () => number = Math.random, min = 0.1, max = 0.4): string {
  const bars: number[] = [...EDGE];
  const count = 10 * Math.max(Math.floor(seconds), 1);
  for (let i = 0; i < count; i++) {
    let v = min + random() * (max - min);
    // Rounding can land exactly on the upper bound; the bound itself is never drawn.
    while (v >= max) v = min + random() * (max - min);
    bars.push(v);
  }
  bars.push(...EDGE);
  return bars.map(String).join(',');
}
