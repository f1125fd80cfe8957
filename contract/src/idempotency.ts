import { Type, type Static } from 'typebox';

/** 1 to 200 printable ASCII characters, under the name as Node hands headers over. */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({ minLength: 1, maxLength: 200, pattern: '^[ -~]+$' }),
  ),
});
export type IdempotencyHeaders = Static<typeof IdempotencyHeaders>;
