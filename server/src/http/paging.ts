// The page of a list comes from the wire contract; these names stay for the routes that use them.
import { PageQuery } from '@orvantide/contract';

export type { PageQuery } from '@orvantide/contract';
export const pageQuerySchema = PageQuery;
