import { Type, type Static } from 'typebox';
import { pageSizeDefault, pageSizeMax } from './fields.js';

/** The page of a list; both members have defaults, so a handler always reads numbers. */
export const PageQuery = Type.Object({
  page_size: Type.Integer({ minimum: 1, maximum: pageSizeMax, default: pageSizeDefault }),
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
});
export type PageQuery = Static<typeof PageQuery>;

/** A list answer: one page of items and how many there are in all. */
export const Page = <T extends TItem>(item: T) =>
  Type.Object({ items: Type.Array(item), total: Type.Integer({ minimum: 0 }) });

type TItem = Parameters<typeof Type.Array>[0];
