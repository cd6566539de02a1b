import { FIELD_TEXTS, type FieldErrors } from '@zelvan/protocol';
import type { z } from 'zod';
import { ServiceError } from './service-error.js';

// Validates outside input with a protocol schema; a refusal names each field with its texts.

export function fieldErrors(error: z.ZodError): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of error.issues) {
    const field = issue.path.length === 0 ? 'body' : issue.path.map(String).join('.');
    // Our schemas carry Chinese texts; zod's own are English and never reach the user.
    const message = /[\u4e00-\u9fa5]/.test(issue.message) ? issue.message : FIELD_TEXTS.body;
    const list = errors[field] ?? [];
    if (!list.includes(message)) list.push(message);
    errors[field] = list;
  }
  return errors;
}

export function parseInput<T extends z.ZodType>(schema: T, input: unknown): z.output<T> {
  const result = schema.safeParse(input);
  if (!result.success) throw ServiceError.validation(fieldErrors(result.error));
  return result.data;
}
