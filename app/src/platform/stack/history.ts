/**
 * Where the screen stack meets the address bar. The browser adapter keeps one history entry per
 * screen on the stack; the memory adapter serves tests and environments without an address bar.
 */
export interface HistoryState {
  vt: string;
  depth: number;
}

export interface HistoryAdapter {
  /** The address the app was opened with: path and query. */
  initial(): string;
  push(state: HistoryState, url: string): void;
  replace(state: HistoryState, url: string): void;
  /** Moves back; resolves once the move has been reported (or could not happen). */
  back(delta: number): Promise<void>;
  /** Called when the user moves through history (browser back or forward). */
  listen(fn: (state: HistoryState | null, url: string) => void): void;
}

export function browserHistory(): HistoryAdapter {
  let expected = 0;
  let settle: (() => void) | null = null;
  let listener: ((state: HistoryState | null, url: string) => void) | null = null;
  window.addEventListener('popstate', (e) => {
    if (expected > 0) {
      expected--;
      settle?.();
      return;
    }
    listener?.(e.state as HistoryState | null, location.pathname + location.search);
  });
  return {
    initial: () => location.pathname + location.search,
    push: (state, url) => history.pushState(state, '', url),
    replace: (state, url) => history.replaceState(state, '', url),
    back(delta) {
      return new Promise((resolve) => {
        expected++;
        const timer = setTimeout(done, 600); // a browser that cannot go back reports nothing
        function done() {
          clearTimeout(timer);
          if (settle === done) settle = null;
          resolve();
        }
        settle = done;
        history.go(-delta);
      });
    },
    listen: (fn) => (listener = fn),
  };
}

export interface MemoryHistory extends HistoryAdapter {
  entries: { state: HistoryState; url: string }[];
  index: number;
  /** Plays the user's back button. */
  userBack(): void;
  /** Plays the user's forward button. */
  userForward(): void;
}

export function memoryHistory(start = '/'): MemoryHistory {
  const h = {
    entries: [] as { state: HistoryState; url: string }[],
    index: -1,
    initial: () => start,
    push(state: HistoryState, url: string) {
      h.entries.splice(h.index + 1, Infinity, { state, url });
      h.index = h.entries.length - 1;
    },
    replace(state: HistoryState, url: string) {
      if (h.index < 0) return h.push(state, url);
      h.entries[h.index] = { state, url };
    },
    async back(delta: number) {
      h.index = Math.max(0, h.index - delta);
    },
    listen(fn: (state: HistoryState | null, url: string) => void) {
      listener = fn;
    },
    userBack() {
      if (h.index <= 0) return;
      h.index--;
      const e = h.entries[h.index];
      listener?.(e.state, e.url);
    },
    userForward() {
      if (h.index >= h.entries.length - 1) return;
      h.index++;
      const e = h.entries[h.index];
      listener?.(e.state, e.url);
    },
  };
  let listener: ((state: HistoryState | null, url: string) => void) | null = null;
  return h;
}
