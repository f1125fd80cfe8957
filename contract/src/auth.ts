/*
 * Describes the login exchange as TypeBox schemas, values that a validator can check at run time.
 * Static derives the type of the same name from each, so shape and type change together.
 */
import { Type, type Static } from 'typebox';
import { emailMaxLength, passwordMaxLength, roles } from './fields.js';
import { nullable, textEnum } from './schema_kit.js';

export const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: emailMaxLength }),
  password: Type.String({ minLength: 1, maxLength: passwordMaxLength }),
});
export type LoginBody = Static<typeof LoginBody>;

/** The signed-in user as the backend shows it. */
export const PublicUser = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  nombre: nullable(Type.String()),
  rol: textEnum(roles),
  cooperativa_id: nullable(Type.Integer()),
});
export type PublicUser = Static<typeof PublicUser>;

/**
 * Nests PublicUser whole: a field added there becomes part of this answer too.
 */
export const LoginAnswer = Type.Object({
  access_token: Type.String({ minLength: 1 }),
  token_type: Type.Literal('bearer'),
  user: PublicUser,
});
export type LoginAnswer = Static<typeof LoginAnswer>;
