import { type FieldErrors, SERVICE_ERRORS, type ServiceErrorCode } from '@zelvan/protocol';

// A refusal the service means to give: the error handler sends it as the envelope.
export class ServiceError extends Error {
  readonly statusCode: number;

  constructor(
    readonly code: ServiceErrorCode,
    readonly errors: FieldErrors = {},
  ) {
    super(SERVICE_ERRORS[code].message);
    this.name = 'ServiceError';
    this.statusCode = SERVICE_ERRORS[code].status;
  }

  static validation(errors: FieldErrors): ServiceError {
    return new ServiceError('validation', errors);
  }
}
