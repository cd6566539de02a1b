import { z } from 'zod';

// Every answer of the service, success or failure, has these four keys.

const ENVELOPE_STATUSES = ['success', 'fail'] as const;
type EnvelopeStatus = (typeof ENVELOPE_STATUSES)[number];

/** Field name → complaints about it; empty unless the answer is a 422. */
const fieldErrorsSchema = z.record(z.string(), z.array(z.string()));
export type FieldErrors = z.infer<typeof fieldErrorsSchema>;

export interface Envelope<T> {
  status: EnvelopeStatus;
  message: string;
  data: T;
  errors: FieldErrors;
}

export function envelopeSchema<T extends z.ZodType>(data: T) {
  return z.object({
    status: z.enum(ENVELOPE_STATUSES),
    message: z.string(),
    data,
    errors: fieldErrorsSchema,
  });
}

/** A refusal carries no data. */
export const failureEnvelopeSchema = envelopeSchema(z.null());
export type FailureEnvelope = Envelope<null>;

export function successEnvelope<T>(data: T, message = 'ok'): Envelope<T> {
  return { status: 'success', message, data, errors: {} };
}

export function failureEnvelope(message: string, errors: FieldErrors = {}): FailureEnvelope {
  return { status: 'fail', message, data: null, errors };
}
