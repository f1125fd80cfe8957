import { Type, type Static } from 'typebox';

/** A stored file: 201 when it is new, 200 when the cooperative already had the same bytes. */
export const FileUploadAnswer = Type.Object({
  cid: Type.String({ minLength: 1 }),
  size: Type.Integer({ minimum: 0 }),
  content_type: Type.String(),
});
export type FileUploadAnswer = Static<typeof FileUploadAnswer>;
