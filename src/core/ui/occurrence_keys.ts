/**
 * List keys from the rows' own ids, which the site does not promise unique: the second row with an
 * id gets "id~2", and so on. Unlike an index, a key stays with its row when rows come and go above it.
 */
export function occurrenceKeys<T>(rows: readonly T[], idOf: (row: T) => string | number): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const id = String(idOf(row));
    const count = (seen.get(id) ?? 0) + 1;
    seen.set(id, count);
    return count === 1 ? id : `${id}~${count}`;
  });
}
