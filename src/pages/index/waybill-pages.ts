/**
 * Cuts the records into pages of `size`. A page holding the very same records as before keeps
 * its array, so the component drawing it sees unchanged props and is not drawn again: appending
 * a page costs the same however many are already on screen.
 */
export function chunkPages<T>(records: readonly T[], size: number, previous: readonly (readonly T[])[] = []): T[][] {
  const pages: T[][] = []
  for (let start = 0, index = 0; start < records.length; start += size, index++) {
    const end = Math.min(start + size, records.length)
    const old = previous[index]
    const same = old !== undefined && old.length === end - start && old.every((record, k) => record === records[start + k])
    pages.push(same ? (old as T[]) : records.slice(start, end))
  }
  return pages
}
