/**
 * The app's modules in dispatch order: the employee part, the supply tracker, the administration and the parts of it
 * that come in chunks of their own.
 */
import { employee } from './employee.ts';
import { supplytracker } from './supplytracker.ts';
import { accountability, admin, handoutReview } from './admin.ts';
import type { ControlMap, ModuleManifest } from './module.ts';

export const MODULES: readonly ModuleManifest[] = [
  employee,
  supplytracker,
  admin,
  accountability,
  handoutReview,
];

/** The control map that a module declares for a controller name. */
export function controlMapOf(name: string): ControlMap | undefined {
  for (const m of MODULES) if (m.controllers[name]) return m.controllers[name].control;
  return undefined;
}
