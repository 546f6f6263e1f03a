/**
 * Empties a queue table a batch at a time: `batch` takes up to `size` rows from the table and adds
 * them where they count, in one transaction, and answers how many it took. Runs until a batch
 * comes back short or `stop` is aborted (the server is closing: the rest is left for the next round
 * of any server), and answers the rows taken. A batch short because another server is taking
 * rows at that moment ends this drain too: that server goes on.
 */
export async function drainQueue(size: number, batch: () => Promise<number>, stop?: AbortSignal): Promise<number> {
  let taken = 0;
  while (!stop?.aborted) {
    const rows = await batch();
    taken += rows;
    if (rows < size) break;
  }
  return taken;
}
