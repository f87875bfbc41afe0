// The prediction rules are shared with the client, which computes them on the device while offline.
export * from '../../../shared/cycle.ts';
