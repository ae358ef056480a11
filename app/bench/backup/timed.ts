// The measure of both backup benchmark pages.

/**
 * Times `work`, and the longest task the page's thread ran meanwhile, from the browser's long
 * animation frame entries (frames whose work took over 50 ms; 0 when there was none).
 */
export async function timedWithTasks(
  work: () => Promise<unknown>,
): Promise<{ ms: number; longestTask: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'long-animation-frame', buffered: false });
  // The work starts in a task of its own, after the observer is in place.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  // Entries arrive after their frame; a few frames later every one has.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { ms, longestTask: longest };
}
