import { useEffect, useRef } from 'react';
import type { TableName } from '../../core/database/table-changes';
import { TableFollower } from '../../core/view_models/table-follower';
import { usePage } from '../routes/navigator';

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/**
 * Reloads the page's figures after writes to `tables` (a sync run, another page, a sheet),
 * only while the page is on top and the app shown; a covered page reloads when uncovered.
 * `reload` may change between renders; the latest is called.
 */
export function useFollowTables(
  tables: readonly TableName[],
  reload: () => Promise<void> | void,
  enabled = true,
): void {
  const { covered } = usePage();
  const latest = useRef(reload);
  latest.current = reload;
  const follower = useRef<TableFollower | null>(null);
  const coveredNow = useRef(covered);
  coveredNow.current = covered;
  const key = tables.join(',');

  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` stands for `tables`
  useEffect(() => {
    if (!enabled) return;
    const created = new TableFollower(tables, () => latest.current());
    follower.current = created;
    created.setActive(!covered && !pageHidden());
    created.start();
    const onVisibility = () => created.setActive(!coveredNow.current && !pageHidden());
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      created.dispose();
      follower.current = null;
    };
  }, [key, enabled]);

  useEffect(() => {
    const current = follower.current;
    if (!current) return;
    current.setActive(!covered && !pageHidden());
  }, [covered]);
}
