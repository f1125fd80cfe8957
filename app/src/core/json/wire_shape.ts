// The bridge from the wire contract's shapes to the lossless JSON the client reads and writes:
// a body is built against the contract's type, with reals written as JsonReal so that they
// keep their decimal point, and a reader names only members the contract gives the answer.
import type { JsonReal } from './json_value';

type Lossless<V> = V extends number
  ? number | JsonReal
  : V extends readonly (infer E)[]
    ? Lossless<E>[]
    : V extends object
      ? LosslessBody<V>
      : V;

/** The contract's shape T as lossless JSON: every number may be written as a JsonReal. */
export type LosslessBody<T> = { [K in keyof T]: Lossless<T[K]> };

/** A member name the contract gives the shape T. */
export type MemberOf<T> = Extract<keyof T, string>;
