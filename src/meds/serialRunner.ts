/**
 * Runs one at a time, each start waiting for the one before. While a run is out only the latest
 * request waits behind it: an interleaved pair could otherwise leave the first run's
 * notifications pending next to the second's.
 */
export function createSerialRunner<T>(
  run: (input: T) => Promise<void>,
): (input: T) => Promise<void> {
  let running: Promise<void> | null = null;
  let waiting: { input: T } | null = null;
  const drain = async () => {
    while (waiting) {
      const { input } = waiting;
      waiting = null;
      await run(input).catch(() => undefined);
    }
    running = null;
  };
  return (input: T) => {
    waiting = { input };
    if (!running) running = drain();
    return running;
  };
}
