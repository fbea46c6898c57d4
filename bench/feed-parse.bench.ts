// Reading a 100,000-item merchant feed (about 100 MB) as a stream, XML and TSV: how fast the rows
// come and how little memory the read takes while the whole feed goes by. The 10,000-item read
// beside it shows the memory does not grow with the feed.
import { measureFeedParse } from './generated-feed.ts';

export default async function feedParse(): Promise<Record<string, unknown>> {
  return {
    xml: await measureFeedParse(100_000, 'xml'),
    tsv: await measureFeedParse(100_000, 'tsv'),
    xmlTenThousand: await measureFeedParse(10_000, 'xml'),
  };
}
