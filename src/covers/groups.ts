/**
 * Runs `task` over `list` in fixed-size groups: members of a group in parallel, groups one
 * after the other, which bounds the requests in flight. Results keep the list's order.
 */
export async function inGroups<T, R>(
  list: readonly T[],
  size: number,
  task: (value: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < list.length; start += size) {
    results.push(...(await Promise.all(list.slice(start, start + size).map(task))));
  }
  return results;
}
