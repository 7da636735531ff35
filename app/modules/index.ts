/**
 * The app's modules in dispatch order: the employee part, the supply tracker, the administration and the parts of it
 * that come in chunks of their own. Start-up registers the employee part (`FIRST_MODULES`); the others come with its
 * code (later.ts).
 */
import { employee } from './employee.ts';
import { LATER_MODULES } from './later.ts';
import type { ControlMap, ModuleManifest } from './module.ts';

/** The modules start-up registers. */
export const FIRST_MODULES: readonly ModuleManifest[] = [employee];

export const MODULES: readonly ModuleManifest[] = [...FIRST_MODULES, ...LATER_MODULES];

/** The control map that a module declares for a controller name. */
export function controlMapOf(name: string): ControlMap | undefined {
  for (const m of MODULES) if (m.controllers[name]) return m.controllers[name].control;
  return undefined;
}
