// An upload the service refused only for row times past its clock: which rows they were.
import axios from 'axios';

const TIME_FIELD = /^(\w+)\.(\d+)\.(created_at|updated_at|deleted_at)$/;

/**
 * The uuids, by list name, of the rows a 422 refused for their times alone (the service
 * names them `<list>.<index>.<time field>`); null when it refused anything else or is no
 * such answer. The list "*" stands for any name.
 */
export function rowsRefusedForTime(
  error: unknown,
  lists: Readonly<Record<string, readonly { toJson(): unknown }[]>>,
): Record<string, string[]> | null {
  if (!axios.isAxiosError(error) || error.response?.status !== 422) return null;
  const errors = (error.response.data as { errors?: unknown } | null)?.errors;
  if (!errors || typeof errors !== 'object') return null;
  const out: Record<string, string[]> = {};
  for (const key of Object.keys(errors)) {
    const match = TIME_FIELD.exec(key);
    if (!match) return null;
    const name = match[1] in lists ? match[1] : '*';
    const row = lists[name]?.[Number(match[2])]?.toJson() as { uuid?: unknown } | undefined;
    if (!row || typeof row.uuid !== 'string') return null;
    const uuids = out[name] ?? [];
    if (!uuids.includes(row.uuid)) uuids.push(row.uuid);
    out[name] = uuids;
  }
  return Object.keys(out).length > 0 ? out : null;
}
