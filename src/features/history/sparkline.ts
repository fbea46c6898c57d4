// The sparkline's points: the usable totals, sampled down to about 48, scaled into a 100 × 28 box.

/** Coordinates are written with one decimal, an exact half going up. */
function oneDecimal(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

/** The totals that can be drawn: finite and above 0, in series order. */
export function sparkValues(series: readonly unknown[]): number[] {
  const values: number[] = [];
  for (const point of series) {
    if (typeof point !== 'object' || point === null) continue;
    const landed = (point as Record<string, unknown>).landed;
    const value = typeof landed === 'number' ? landed : typeof landed === 'string' && landed.trim() !== '' ? Number(landed) : Number.NaN;
    if (Number.isFinite(value) && value > 0) values.push(value);
  }
  return values;
}

/** The points attribute of the line, or nothing when fewer than two values can be drawn. */
export function sparkPoints(values: readonly number[]): string | undefined {
  if (values.length < 2) return undefined;
  const step = Math.max(1, Math.floor(values.length / 48));
  const sampled: number[] = [];
  for (let at = 0; at < values.length; at += step) sampled.push(values[at]!);
  if (sampled.length < 2) return undefined;
  const low = Math.min(...sampled);
  const high = Math.max(...sampled);
  const span = high - low || 1;
  const last = sampled.length - 1;
  return sampled.map((value, i) => `${oneDecimal((i / last) * 100)},${oneDecimal(26 - ((value - low) / span) * 22)}`).join(' ');
}
