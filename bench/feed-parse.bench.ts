// Reading a 100,000-item merchant feed (about 100 MB) as a stream, XML and TSV: how fast the rows
// come and how little memory the read takes while the whole feed goes by. The 300,000-item read
// after them (about 310 MB) shows the memory does not grow with the feed.
import { measureFeedParse } from './generated-feed.ts';

export default async function feedParse(): Promise<Record<string, unknown>> {
  return {
    xml: await measureFeedParse(100_000, 'xml'),
    tsv: await measureFeedParse(100_000, 'tsv'),
    xmlThreeTimesLonger: await measureFeedParse(300_000, 'xml'),
  };
}
