// A record's stored form, column name to value, as the records read and write it. It has the
// shape of the database facility's row, so records pass to and from the database without
// depending on it; the compiler tells if the two shapes part.
export type Row = Record<string, number | string | null | Uint8Array>;
