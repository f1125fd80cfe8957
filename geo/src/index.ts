// Geometry shared by the app and the backend, so both apply the same rules to a plot.
export { boliviaBounds, isInsideBolivia } from './bolivia.js';
export { maxPointAreaHa, needsPolygon } from './eudr.js';
export { areaHectares, distanceMetres, signedAreaM2 } from './geodesic.js';
export type { GeoJsonPolygon, Position } from './position.js';
export type { RingCheck, RingRule } from './ring_check.js';
export { checkRing, closeRing, minimumAreaHa, ringMessages } from './ring_check.js';
export { coordinateDecimals, toMicroDegrees, truncateCoordinate } from './truncate.js';
export type { OverlapFinding, OverlapKind, OverlapPlot } from './overlap.js';
export {
  OverlapIndex,
  hectaresText,
  overlapMessage,
  overlapMinHa,
  overlapMinShare,
  pointInRing,
  sharedHectares,
} from './overlap.js';
export type { RingFault } from './ring_fault.js';
export { findRingFault, withoutLoop } from './ring_fault.js';
