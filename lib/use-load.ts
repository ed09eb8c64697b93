import {
  type DependencyList,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** True while the component is mounted; for results of actions that may outlive the screen. */
export function useAlive(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * One channel of "latest request wins": `begin()` starts a request and yields a check that stays
 * true only while the component is mounted and no newer request of this channel has begun.
 */
export function useLatest(): () => () => boolean {
  const alive = useAlive();
  const seq = useRef(0);
  return useCallback(() => {
    const id = ++seq.current;
    return () => alive() && seq.current === id;
  }, [alive]);
}

export type Loaded<T> = {
  data: T;
  error: unknown;
  /** First load (or a reload after the input changed) is running. */
  loading: boolean;
  /** A pull-to-refresh is running; the shown data stays. */
  refreshing: boolean;
  /** Loads again with the loading flag. */
  reload: () => Promise<void>;
  /** Loads again with the refreshing flag. */
  refresh: () => Promise<void>;
  /** Loads again with no flag at all, behind what is shown. */
  revalidate: () => Promise<void>;
  setData: (update: T | ((prev: T) => T)) => void;
};

/**
 * The screens' loading hook: runs `load` when first shown and whenever `deps` change; applies a
 * result only while mounted and still the newest request; keeps the previous data on failure.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  deps: DependencyList,
  initial: T,
  options: { enabled?: boolean } = {},
): Loaded<T> {
  const enabled = options.enabled ?? true;
  const [data, setData] = useState<T>(initial);
  const [error, setError] = useState<unknown>(null);
  const [loading, setLoading] = useState(enabled);
  const [refreshing, setRefreshing] = useState(false);
  const begin = useLatest();
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });

  const run = useCallback(
    async (flag: 'loading' | 'refreshing' | 'none') => {
      const current = begin();
      if (flag === 'loading') setLoading(true);
      if (flag === 'refreshing') setRefreshing(true);
      // the answer re-renders the screen as a transition: a long list renders in slices and a
      // tap in between is answered at once
      const settle = (apply: () => void) => {
        if (!current()) return;
        startTransition(() => {
          apply();
          setLoading(false);
          setRefreshing(false);
        });
      };
      try {
        const result = await loadRef.current();
        settle(() => {
          setData(result);
          setError(null);
        });
      } catch (e) {
        settle(() => setError(e));
      }
    },
    [begin],
  );

  useEffect(() => {
    if (enabled) void run('loading');
    else setLoading(false);
    // `deps` is the caller's input list
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, run, ...deps]);

  return useMemo(
    () => ({
      data,
      error,
      loading,
      refreshing,
      reload: () => run('loading'),
      refresh: () => run('refreshing'),
      revalidate: () => run('none'),
      setData,
    }),
    [data, error, loading, refreshing, run],
  );
}
