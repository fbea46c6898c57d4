// Reading a 100,000-item merchant feed (about 100 MB) as a stream, XML and TSV: how fast the rows
// come and how little memory the read takes while the whole feed goes by.
import { measureFeedParse } from './generated-feed.ts';

const ITEMS = 100_000;

export default async function feedParse(): Promise<Record<string, unknown>> {
  return {
    xml: await measureFeedParse(ITEMS, 'xml'),
    tsv: await measureFeedParse(ITEMS, 'tsv'),
  };
}
