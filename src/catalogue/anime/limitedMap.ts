/**
 * Runs `task` for every item with at most `limit` running at once, starting them in order, and
 * resolves with the results in the items' order. The first failure rejects the whole; tasks
 * not yet started then stay unstarted.
 */
export function limitedMap<T, R>(items: readonly T[], limit: number, task: (item: T, index: number) => Promise<R>): Promise<R[]> {
  return new Promise((resolve, reject) => {
    const results: R[] = new Array<R>(items.length);
    let next = 0;
    let done = 0;
    let failed = false;
    const start = (): void => {
      if (failed || next >= items.length) return;
      const index = next++;
      task(items[index] as T, index).then(
        (result) => {
          results[index] = result;
          done += 1;
          if (done === items.length) resolve(results);
          else start();
        },
        (error: unknown) => {
          failed = true;
          reject(error);
        },
      );
    };
    if (items.length === 0) resolve(results);
    for (let i = 0; i < Math.max(1, limit); i += 1) start();
  });
}
