/*
 * The paged, searchable row lists of the enclosures and places pages: `all` is the unfiltered list as
 * read so far, `listed` what the page shows (the same array unless a search is on).
 */

export interface ListedRows<Row> {
  all: Row[];
  listed: Row[];
}

/**
 * The lists after a page was read. While a search is on, the unfiltered list keeps growing underneath
 * (the caller searches again), so that clearing the search shows each row once.
 */
export function withPage<Row>({ all, listed }: ListedRows<Row>, rows: Row[], searching: boolean): ListedRows<Row> {
  if (searching) return { all: [...all, ...rows], listed };
  const grown = [...listed, ...rows];
  return { all: grown, listed: grown };
}

/** The lists with the row read again in place of the listed row it is the same as. */
export function withRow<Row>(
  { all, listed }: ListedRows<Row>,
  row: Row,
  same: (listed: Row, row: Row) => boolean,
): ListedRows<Row> {
  const replace = (list: Row[]) => list.map((old) => (same(old, row) ? row : old));
  const searching = listed !== all;
  const replaced = replace(all);
  return { all: replaced, listed: searching ? replace(listed) : replaced };
}

/** The infinite scroll's next page: reads it, then ends the scroll's wait whatever the read did. */
export async function readNextPage<Row>(event: Event, read: () => Promise<Row[]>): Promise<Row[]> {
  try {
    return await read();
  } finally {
    await (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }
}
