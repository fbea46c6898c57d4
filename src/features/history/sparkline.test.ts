/*
 * Checks which totals the sparkline accepts, how it thins long series and where it places the
 * points.
 */
import { describe, expect, it } from 'vitest';
import { sparkPoints, sparkValues } from './sparkline.ts';

const pointCount = (values: number[]) => sparkPoints(values)?.split(' ').length ?? 0;
const ramp = (n: number) => Array.from({ length: n }, (_, i) => 10 + i);

describe('the sparkline', () => {
  // In the second row 11 lies halfway between 10 and 12, giving 26 - 0.5 × 22 = 15. Equal values
  // use a span of 1, so they stay at 26.
  it.each([
    [[10, 20], '0.0,26.0 100.0,4.0'],
    [[12, 10, 11], '0.0,4.0 50.0,26.0 100.0,15.0'],
    [[5, 5, 5], '0.0,26.0 50.0,26.0 100.0,26.0'],
  ])('draws %j as %s', (values, points) => {
    expect(sparkPoints(values)).toBe(points);
  });

  // The step is floor(n / 48): 95 gives 1 and keeps all, 96 gives 2 and keeps 48.
  it.each([
    [95, 95],
    [96, 48],
    [100, 50],
    [144, 48],
  ])('samples %i values down to %i points', (n, drawn) => {
    expect(pointCount(ramp(n))).toBe(drawn);
  });

  it('keeps only finite totals above 0, read from numbers or numeric text', () => {
    expect(sparkValues([{ landed: 3 }, { landed: '4.5' }, { landed: 0 }, { landed: -2 }, { landed: 'x' }, { landed: ' ' }, null, 7, { landed: Infinity }])).toEqual([3, 4.5]);
    expect(sparkPoints([3])).toBeUndefined();
    expect(sparkPoints([])).toBeUndefined();
  });
});
