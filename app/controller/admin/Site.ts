import { Controller } from '../Controller.ts';

/** Administration controller for the site screens; its screens are loaded on first use. */
export class Site extends Controller {}
