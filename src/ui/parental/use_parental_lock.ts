import type { ParentalLock } from '../../state/parental/parental_lock';
import { useStateReader } from '../state_context';
import { useStore } from '../use_store';

/** The parental lock; the caller redraws when what is locked or open changes. */
export function useParentalLock(): ParentalLock {
  const lock = useStateReader().parental;
  useStore(lock, (shown) => shown?.version);
  return lock;
}
