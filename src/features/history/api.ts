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
  return {
    series: answer.series,
    range: textOf(answer.range),
    ...(stats ? { stats } : {}),
    currency: currency !== '' ? currency : 'USD',
    points: textOf(answer.points),
  };
}
