// The feed reports as a plain text table, for `npm run feeds`.
import type { FeedReport } from './feed-state.ts';

const when = (at: number | null): string => (at === null ? '—' : new Date(at).toISOString().replace(/\.\d{3}Z$/, 'Z'));

/** The reports as aligned text columns, one store a line. */
export function reportTable(reports: readonly FeedReport[]): string {
  const head = ['store', 'every', 'last fetch', 'outcome', 'items', 'skipped', 'changed', 'last good', 'failing since', 'fresh'];
  const rows = reports.map((r) => [
    r.store,
    `${r.checkEveryMinutes} min`,
    when(r.lastFetchAt),
    r.outcome === 'failed' ? `failed (${r.error ?? 'error'})` : r.outcome ?? 'not read yet',
    String(r.itemsRead),
    Object.entries(r.skipped).map(([why, n]) => `${why} ${n}`).join(', ') || '0',
    String(r.changed),
    when(r.lastGoodAt),
    when(r.failingSince),
    r.stale ? 'no' : 'yes',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  return [head, ...rows].map((row) => row.map((cell, i) => cell.padEnd(widths[i]!)).join('  ').trimEnd()).join('\n');
}
