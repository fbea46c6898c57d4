// The history exchange, read once into a typed record where it enters.
import { encodeComponent } from '../../backend/address.ts';
import { api } from '../../backend/api.ts';
import { isRecord, readNumber, textOf } from '../../core/listing.ts';

export type HistoryRange = '30d' | '90d' | 'all';

export interface HistoryAnswer {
  series: unknown[];
  range: string;
  stats?: { low: number; high: number; current: number };
  currency: string;
  /** The country whose tax the totals carry, when the answer names one. */
  country?: string;
  /** The duty percentage in the totals, when the answer names it. */
  dutyPct?: number;
  points: string;
}

/** The history of one listing over a range; nothing when none was found or it has no points. */
export async function fetchHistory(listingKey: string, range: HistoryRange): Promise<HistoryAnswer | undefined> {
  const answer = await api(`/history/${encodeComponent(listingKey)}?range=${encodeComponent(range)}`);
  if (!isRecord(answer) || answer.ok !== true || !Array.isArray(answer.series) || answer.series.length === 0) return undefined;
  const stats = isRecord(answer.stats)
    ? { low: readNumber(answer.stats.low), high: readNumber(answer.stats.high), current: readNumber(answer.stats.current) }
    : undefined;
  const currency = textOf(answer.currency);
  const country = textOf(answer.country).toUpperCase();
  const dutyPct = readNumber(answer.dutyPct);
  return {
    series: answer.series,
    range: textOf(answer.range),
    ...(stats ? { stats } : {}),
    currency: currency !== '' ? currency : 'USD',
    ...(country !== '' ? { country } : {}),
    ...(Number.isFinite(dutyPct) ? { dutyPct } : {}),
    points: textOf(answer.points),
  };
}
