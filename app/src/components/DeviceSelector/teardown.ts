/** The link outlives the holder's closing steps, but never by more than this. */
export const CLEANUP_WAIT_LIMIT_MS = 3000;

/**
 * Runs `cleanup` once the holder's closing steps have settled (or the limit passed); at once when the
 * holder has none. A failure is logged to the console.
 */
export function tearDownAfter(closingSteps: (() => unknown) | undefined, cleanup: () => void): Promise<void> {
  const run = () => {
    try {
      cleanup();
    } catch (error) {
      console.error('蓝牙清理失败:', error);
    }
  };
  if (!closingSteps) {
    run();
    return Promise.resolve();
  }
  let limit: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<void>((resolve) => {
    limit = setTimeout(resolve, CLEANUP_WAIT_LIMIT_MS);
  });
  const steps = Promise.resolve()
    .then(closingSteps)
    .catch((error: unknown) => console.error('页面关闭步骤失败:', error));
  return Promise.race([steps, timeUp]).then(() => {
    clearTimeout(limit);
    run();
  });
}
