// Reads a sync answer: it must be the envelope with "status" "success" and the data the
// step needs; anything else fails the step.
import type { AxiosResponse } from 'axios';
import type { z } from 'zod';
import { SyncStepError } from './sync-error';

export function readAnswer<T extends z.ZodType>(
  step: string,
  response: AxiosResponse<unknown>,
  schema: T,
): z.output<T> {
  const body = response.data as { status?: unknown; message?: unknown } | null;
  if (!body || typeof body !== 'object' || body.status !== 'success') {
    const message = body && typeof body.message === 'string' ? body.message : 'no success status';
    throw new SyncStepError(step, message);
  }
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new SyncStepError(step, `malformed answer: ${parsed.error.message}`);
  return parsed.data;
}
