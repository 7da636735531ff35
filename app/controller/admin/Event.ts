import { Controller } from '../Controller.ts';

/** Administration controller for the event screens; its screens are loaded on first use. */
export class Event extends Controller {}
