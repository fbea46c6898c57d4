/** One shipping rule of an item, as the feed wrote it (values trimmed, not yet interpreted). */
export interface FeedShipping {
  country?: string;
  region?: string;
  service?: string;
  price?: string;
}

/** One item of a feed, before any meaning is given to it. */
export interface FeedRow {
  /** 1-based position of the item in the feed, for reports. */
  position: number;
  /**
   * Attribute name without its namespace prefix, lower case (g:price → "price"; RSS <link>, Atom
   * <link href> → "link"; Atom <summary>/<content> → "description") → its values in document order,
   * each trimmed, entities of the five XML built-ins and numeric references decoded, never markup-parsed.
   */
  attrs: Record<string, string[]>;
  /** g:shipping sub-elements (XML) or the shipping column's country:region:service:price entries (TSV). */
  shipping: FeedShipping[];
}
