/** A refusal with a user-facing Spanish text, answered as {"detail": text}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const notFound = (detail: string): HttpError => new HttpError(404, detail);
export const unprocessable = (detail: string): HttpError => new HttpError(422, detail);

/** A refusal of the request's shape, answered as 422 with a list of located issues. */
export class RequestValidationError extends Error {
  constructor(readonly issues: { loc: (string | number)[]; msg: string; type: string }[]) {
    super('request validation failed');
    this.name = 'RequestValidationError';
  }
}
