/**
 * The modules an employee reaches only from the side menu: the supply tracker, and the administration with the
 * parts of it that come in chunks of their own. They are registered when the employee part's code arrives (it
 * brings the side menu), so that their maps are not on the first screen's path; nothing can reach them sooner.
 */
import { supplytracker } from './supplytracker.ts';
import { accountability, admin, handoutReview } from './admin.ts';
import type { ModuleManifest } from './module.ts';

export const LATER_MODULES: readonly ModuleManifest[] = [supplytracker, admin, accountability, handoutReview];
