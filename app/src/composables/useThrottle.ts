/** Ignores a tap that follows the previous accepted one within `ms` (500 ms for pay and submit buttons). */
export function useThrottle<A extends unknown[]>(fn: (...args: A) => unknown, ms = 500) {
  let lastAt = -Infinity;
  return (...args: A) => {
    const now = Date.now();
    if (now - lastAt < ms) return;
    lastAt = now;
    fn(...args);
  };
}
