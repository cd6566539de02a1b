// How many rows one download page carries. A download from nothing moves the whole book, so
// its pages are large (each costs the client one transaction); an incremental one is
// usually small and asks for less. Either page is cut short of its row count once its rows
// pass a byte bound, so a book of long remarks still travels in answers of a few MB.

export interface DownloadPagePolicy {
  /** Rows per page when the client has nothing yet ("last_fetch_time" 0). */
  freshRows: number;
  /** Rows per page of a download that continues from a stored fetch time. */
  incrementalRows: number;
  /** Rows of one page stop once their JSON passes this many bytes (at least one row goes). */
  maxBytes: number;
}

export const DOWNLOAD_PAGE: DownloadPagePolicy = {
  freshRows: 10000,
  incrementalRows: 2000,
  // Below 4 MB with the envelope around the rows.
  maxBytes: 3.5 * 1024 * 1024,
};

export function pageRows(policy: DownloadPagePolicy, lastFetchTime: number): number {
  return lastFetchTime === 0 ? policy.freshRows : policy.incrementalRows;
}

/** How many of `rows` (JSON texts, in order) fit in `maxBytes`; never fewer than one. */
export function rowsWithinBytes(rows: readonly string[], maxBytes: number): number {
  let bytes = 0;
  for (let i = 0; i < rows.length; i++) {
    // The comma between rows counts too.
    bytes += Buffer.byteLength(rows[i] as string) + 1;
    if (bytes > maxBytes) return Math.max(i, 1);
  }
  return rows.length;
}

/**
 * A download page's whole answer as JSON text around rows already in JSON: the same text
 * as the success envelope of `{ [key]: rows, ...cursor }`, each row serialised once (by the
 * database that read it).
 */
export function pageAnswer(
  key: string,
  rows: readonly string[],
  cursor: { next_offset: number; limit: number; fetch_time: number },
): string {
  return `{"status":"success","message":"ok","data":{${JSON.stringify(key)}:[${rows.join(',')}],"next_offset":${cursor.next_offset},"limit":${cursor.limit},"fetch_time":${cursor.fetch_time}},"errors":{}}`;
}
