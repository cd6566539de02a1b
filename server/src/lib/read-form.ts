import { FIELD_TEXTS } from '@zelvan/protocol';
import type { FastifyRequest } from 'fastify';
import { ServiceError } from './service-error.js';

// The fields of an account form as a plain object. The app sends multipart; a JSON object is
// taken too. A repeated field becomes a list, which no schema accepts.
export async function readForm(request: FastifyRequest): Promise<unknown> {
  if (!request.isMultipart()) return request.body;
  const fields: Record<string, unknown> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        throw ServiceError.validation({ [part.fieldname]: [FIELD_TEXTS.file] });
      }
      // A cut value would be checked (and hashed) as something the user never typed.
      if (part.valueTruncated || part.fieldnameTruncated) throw new ServiceError('payloadTooLarge');
      const previous = fields[part.fieldname];
      fields[part.fieldname] =
        previous === undefined
          ? part.value
          : [...(Array.isArray(previous) ? previous : [previous]), part.value];
    }
  } catch (error) {
    if (error instanceof ServiceError) throw error;
    const { statusCode } = error as { statusCode?: unknown };
    if (typeof statusCode === 'number' && statusCode < 500) throw error;
    throw ServiceError.validation({ body: [FIELD_TEXTS.form] });
  }
  return fields;
}
