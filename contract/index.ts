/**
 * What the app and the reference server agree on: endpoint pairs, the user-id rule, role levels and the
 * gateway application names. Data and tiny pure checks only; both sides import it, nothing here imports them.
 */
export * from './endpoints.ts';
export * from './norvuid.ts';
export * from './roles.ts';
export * from './brevio.ts';
export * from './gateway.ts';
