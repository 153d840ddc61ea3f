/**
 * Runs the work for each item one after another, as a loop would, and answers the results in
 * order: statements keep the order in which they are written (ids, and the order of rows in a
 * transaction, stay as they were), where `Promise.all` would interleave them.
 */
export async function mapInOrder<T, R>(
  items: Iterable<T>,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = []
  let index = 0
  for (const item of items) results.push(await work(item, index++))
  return results
}
