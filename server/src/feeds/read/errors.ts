// Why a feed could not be read. A fetch failure means nothing of the feed arrived that can be
// trusted; a parse failure may come after rows were already handed on, which the caller keeps or
// drops as it sees fit.

export type FeedFetchReason =
  | 'http-status'
  | 'too-large'
  | 'timeout'
  | 'too-many-redirects'
  | 'bad-scheme'
  | 'network'
  | 'not-found';

export interface FeedFetchError extends Error {
  name: 'FeedFetchError';
  reason: FeedFetchReason;
  /** The HTTP status, when the store's server answered with one we cannot use. */
  status?: number;
}

export interface FeedParseError extends Error {
  name: 'FeedParseError';
}

export function feedFetchError(reason: FeedFetchReason, message: string, status?: number): FeedFetchError {
  const err = new Error(message) as FeedFetchError;
  err.name = 'FeedFetchError';
  err.reason = reason;
  if (status !== undefined) err.status = status;
  return err;
}

export function feedParseError(message: string): FeedParseError {
  const err = new Error(message) as FeedParseError;
  err.name = 'FeedParseError';
  return err;
}

export function isFeedFetchError(err: unknown): err is FeedFetchError {
  return err instanceof Error && err.name === 'FeedFetchError' && typeof (err as Partial<FeedFetchError>).reason === 'string';
}

export function isFeedParseError(err: unknown): err is FeedParseError {
  return err instanceof Error && err.name === 'FeedParseError';
}
