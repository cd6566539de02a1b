// Reads a sync answer: it must be the envelope with "status" "success" and the data the
// step needs; anything else fails the step.
import type { RowsCheck } from '@zelvan/protocol';
import type { AxiosResponse } from 'axios';
import type { z } from 'zod';
import { SyncStepError } from './sync-error';

export function readAnswer<T extends z.ZodType>(
  step: string,
  response: AxiosResponse<unknown>,
  schema: T,
): z.output<T> {
  return readBody(step, response.data, schema);
}

function readBody<T extends z.ZodType>(step: string, data: unknown, schema: T): z.output<T> {
  const body = data as { status?: unknown; message?: unknown } | null;
  if (!body || typeof body !== 'object' || body.status !== 'success') {
    const message = body && typeof body.message === 'string' ? body.message : 'no success status';
    throw new SyncStepError(step, message);
  }
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new SyncStepError(step, `malformed answer: ${parsed.error.message}`);
  return parsed.data;
}

/**
 * Reads a download page as `readAnswer` would with `schema`, but its rows (the array under
 * `data[key]`) through `check`, the same rule read off the row schema and far cheaper per
 * row. A refused answer is read by `schema` again, for its message.
 */
export function readPage<T extends z.ZodType, Row>(
  step: string,
  response: AxiosResponse<unknown>,
  schema: T,
  key: string,
  check: RowsCheck<Row>,
): { data: z.output<T>; rows: Row[] } {
  const body = response.data as { data?: unknown } | null;
  const data = body && typeof body === 'object' ? body.data : undefined;
  if (data && typeof data === 'object' && key in data) {
    const checked = check((data as Record<string, unknown>)[key]);
    if (checked.ok) {
      // Everything but the rows, read by the schema.
      const shell = readBody(step, { ...body, data: { ...data, [key]: [] } }, schema);
      return { data: shell, rows: checked.rows };
    }
  }
  const whole = readBody(step, body, schema);
  return { data: whole, rows: (whole as { data: Record<string, Row[]> }).data[key] };
}

/** A download page's rows and where the download goes on, read as `readPage` reads them. */
export function readDownloadPage<
  T extends z.ZodType<{ data: { next_offset: number; limit: number; fetch_time: number } }>,
  Row,
>(step: string, response: AxiosResponse<unknown>, schema: T, key: string, check: RowsCheck<Row>) {
  const { data, rows } = readPage(step, response, schema, key, check);
  const { next_offset, limit, fetch_time } = data.data;
  return { rows, next_offset, limit, fetch_time };
}
