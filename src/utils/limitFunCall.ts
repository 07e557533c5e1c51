// Runs promise-returning tasks with a bound on how many are under way at once.

/**
 * Starts at most `limit` of the tasks at once, the next as soon as one ends, and resolves when
 * all have ended; a task that fails counts as ended.
 */
export async function limitFunCall(tasks: ReadonlyArray<() => Promise<unknown>>, limit: number): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < tasks.length) {
      const task = tasks[next++] as () => Promise<unknown>;
      try {
        await task();
      } catch {
        // Ended all the same.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, tasks.length)) }, worker));
}
