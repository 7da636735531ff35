import { Controller } from '../Controller.ts';

/** Administration controller for the supply screens; its screens are loaded on first use. */
export class Supply extends Controller {}
