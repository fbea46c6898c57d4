// The ways the database itself can fail a request: no room left to write, a write lock held by
// another connection past the busy timeout, or a damaged file. None is the client's fault nor a
// bug in a handler, so each answers 503 rather than a bare 500, and damage is reported loudly,
// with the file and SQLite's own words.

/** How long a client is asked to wait after a write found no room. */
export const DISK_FULL_RETRY_SECONDS = 60;

function codeOf(err: unknown): string {
  const code = err instanceof Error ? (err as Error & { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

/** SQLite found no room: the disk is full, or the file reached its page limit. */
export function isStorageFull(err: unknown): boolean {
  return codeOf(err) === 'SQLITE_FULL';
}

/** Past the busy timeout another connection still held the write lock. */
export function isStorageBusy(err: unknown): boolean {
  return codeOf(err).startsWith('SQLITE_BUSY');
}

/** How long a client is asked to wait after its write could not get its turn. */
export const BUSY_RETRY_SECONDS = 1;

/** SQLite read something that is not a sound database page. */
export function isStorageDamaged(err: unknown): boolean {
  const code = codeOf(err);
  return code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB';
}

/** One line on stderr naming the file and SQLite's message; quiet runs keep it to themselves. */
export function reportDamage(dbPath: string, err: unknown): void {
  if (process.env.PRICEMOLE_QUIET === '1') return;
  const message = err instanceof Error ? err.message : String(err);
  process.stderr.write(`${new Date().toISOString()} database damaged path=${dbPath} code=${codeOf(err) || '?'} message=${message.replace(/[\r\n]/g, ' ')}\n`);
}
