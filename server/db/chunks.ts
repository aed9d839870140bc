/**
 * How many rows (or keys) one statement carries. Both databases bound the parameters of a
 * statement, and a long import or a first push from a full device can hold thousands of rows, so
 * they go in pieces well within the bound.
 */
const CHUNK = 500;

/** Hands the items to `each` in pieces of at most CHUNK, one piece after another. */
export async function inChunks<T>(items: T[], each: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < items.length; i += CHUNK) await each(items.slice(i, i + CHUNK));
}
