// A merchant feed of any length, made as it is read: chunks of about 64 KB, so a bench can push a
// 100 MB feed through the reader without that feed ever existing whole, in the bench or on disk.
import { performance } from 'node:perf_hooks';
import type { FeedFormat } from '../server/src/feeds/read/body.ts';
import { parseFeed } from '../server/src/feeds/read/parse-feed.ts';

const CHUNK_CHARS = 64 * 1024;
// About 1 KB an item once the rest of the item is added, like a shop's long descriptions.
const DESCRIPTION = 'Sturdy, washable and made to last; ships in recycled packaging. '.repeat(8);

function xmlItem(i: number): string {
  return `<item><g:id>SKU-${i}</g:id><title>Product ${i} &amp; more</title><link>https://shop.example/p/${i}</link>`
    + `<description>${DESCRIPTION}</description><g:image_link>https://shop.example/img/${i}.jpg</g:image_link>`
    + `<g:price>${(i % 500) + 0.99} USD</g:price><g:availability>in_stock</g:availability><g:condition>new</g:condition>`
    + `<g:brand>Brand ${i % 97}</g:brand><g:gtin>${String(4006381333931 + i).padStart(13, '0')}</g:gtin>`
    + '<g:shipping><g:country>US</g:country><g:service>Standard</g:service><g:price>4.95 USD</g:price></g:shipping>'
    + '<g:shipping><g:country>CA</g:country><g:service>Express</g:service><g:price>12.00 USD</g:price></g:shipping></item>\n';
}

function tsvRow(i: number): string {
  return `SKU-${i}\tProduct ${i} & more\thttps://shop.example/p/${i}\t${DESCRIPTION}\thttps://shop.example/img/${i}.jpg\t`
    + `${(i % 500) + 0.99} USD\tin_stock\tnew\tBrand ${i % 97}\t${String(4006381333931 + i).padStart(13, '0')}\t`
    + 'US::Standard:4.95 USD,CA::Express:12.00 USD\n';
}

export async function* generatedFeed(items: number, format: FeedFormat): AsyncGenerator<Buffer> {
  let text = format === 'xml'
    ? '<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0" xmlns:g="http://base.google.com/ns/1.0"><channel><title>Bench shop</title>\n'
    : 'g:id\ttitle\tlink\tdescription\timage_link\tprice\tavailability\tcondition\tbrand\tgtin\tshipping\n';
  for (let i = 1; i <= items; i++) {
    text += format === 'xml' ? xmlItem(i) : tsvRow(i);
    if (text.length >= CHUNK_CHARS) {
      yield Buffer.from(text);
      text = '';
    }
  }
  if (format === 'xml') text += '</channel></rss>\n';
  yield Buffer.from(text);
}

export interface FeedParseFigures {
  items: number;
  megabytes: number;
  seconds: number;
  itemsPerSecond: number;
  /** Highest resident memory seen while reading, over the start, in MB. */
  peakRssGrowthMb: number;
  peakHeapGrowthMb: number;
}

/** Reads a generated feed through parseFeed, sampling memory as it goes. */
export async function measureFeedParse(items: number, format: FeedFormat): Promise<FeedParseFigures> {
  let bytes = 0;
  async function* counted(): AsyncGenerator<Buffer> {
    for await (const chunk of generatedFeed(items, format)) {
      bytes += chunk.length;
      yield chunk;
    }
  }
  const rssStart = process.memoryUsage.rss();
  const heapStart = process.memoryUsage().heapUsed;
  let rssPeak = rssStart;
  let heapPeak = heapStart;
  let read = 0;
  const started = performance.now();
  for await (const row of parseFeed(counted(), format)) {
    read++;
    if (row.position % 2000 === 0) {
      rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
      heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    }
  }
  const seconds = (performance.now() - started) / 1000;
  const mb = (n: number) => Math.round((n / 1024 / 1024) * 10) / 10;
  return {
    items: read,
    megabytes: mb(bytes),
    seconds: Math.round(seconds * 100) / 100,
    itemsPerSecond: Math.round(read / seconds),
    peakRssGrowthMb: mb(rssPeak - rssStart),
    peakHeapGrowthMb: mb(heapPeak - heapStart),
  };
}
