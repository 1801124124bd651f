// What the journeys import from './support'.
export type { Fault, FaultKind } from '../../shop-server/src/stand-ins/faults.js';
export * from './fixtures';
export * from './shop';
export * from './steps';
export * from './storage';
