// Whether a conditional request already holds the current version: If-None-Match compares tags
// weakly, so a tag a proxy marked weak (W/) still matches.
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const plain = tag.trim().replace(/^W\//, '');
    return plain === '*' || plain === etag;
  });
}
