/** Pauses before the second and third attempts at opening a database file. */
export const OPEN_RETRY_PAUSES_MS: readonly number[] = [200, 800];

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `open`, and again after each pause while it fails; rejects with the
 * last failure once every attempt has failed.
 */
export async function openWithRetries<T>(open: () => Promise<T>, pauses = OPEN_RETRY_PAUSES_MS): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await open();
    } catch (error) {
      if (attempt >= pauses.length) throw error;
    }
    await pause(pauses[attempt]);
  }
}
