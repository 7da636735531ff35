import { Controller } from '../Controller.ts';

/** Administration controller for the user screens; its screens are loaded on first use. */
export class User extends Controller {}
