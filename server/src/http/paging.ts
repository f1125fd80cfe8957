export interface PageQuery {
  page_size: number;
  page: number;
}

export const pageQuerySchema = {
  type: 'object',
  properties: {
    page_size: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  },
} as const;
