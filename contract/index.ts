/**
 * What the app and the reference server agree on: endpoint pairs, the user-id rule, role levels and the role rule
 * of the app's areas, and the gateway application names. Data and tiny pure checks only; both sides import it,
 * nothing here imports them. The operations' schemas are in `schemas/`, which the app imports as types only.
 */
export * from './endpoints.ts';
export * from './norvuid.ts';
export * from './roles.ts';
export * from './brevio.ts';
export * from './gateway.ts';
export * from './roster.ts';
