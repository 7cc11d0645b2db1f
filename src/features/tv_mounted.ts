// Pages await controller operations and then show a message; an answer that arrives after the
// page has gone must not act on it.
import { useEffect, useRef } from 'preact/hooks';

/** A stable function telling whether the component is still mounted. */
export function useTvMounted(): () => boolean {
  const ref = useRef<{ mounted: boolean; read: () => boolean } | null>(null);
  if (ref.current === null) {
    const created = { mounted: false, read: () => created.mounted };
    ref.current = created;
  }
  const flag = ref.current;
  useEffect(() => {
    flag.mounted = true;
    return () => {
      flag.mounted = false;
    };
  }, [flag]);
  return flag.read;
}
