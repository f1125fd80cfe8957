// The Bolivia rectangle lives with the shared geometry, so the backend checks the same bounds.
export { boliviaBounds, isInsideBolivia } from '@orvantide/geo';
