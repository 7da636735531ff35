/**
 * The shape of an app module (employee part, supply tracker, administration): one manifest naming its screens,
 * its controllers with their control maps, and its stores. The maps are data and are registered at start-up; the
 * screens and the handlers' code are loaded on first use.
 */
import type { ViewEvents } from '../view/events.ts';

/** The names of the methods of a controller class. */
export type HandlerOf<C> = {
  [K in keyof C]-?: C[K] extends (...args: never[]) => unknown ? K : never;
}[keyof C] &
  string;

/**
 * A controller's control map: view alias → event → handler name. Aliases and events are those the screens declare
 * (`ViewEvents`), handlers the methods of the controller class `C`.
 */
export type ControlMap<C = unknown> = {
  [A in keyof ViewEvents]?: { [E in ViewEvents[A]]?: unknown extends C ? string : HandlerOf<C> };
};

/** A controller class as the app creates it: no constructor arguments. */
export type ControllerClass<C = object> = new () => C;

/** A screen class as the app registers it. */
export type ScreenClass = (new () => object) & {
  alias: string;
  xtypes?: string[];
  events?: readonly string[];
};

export interface ControllerEntry {
  /** What the controller answers. */
  control: ControlMap;
  /** Loads the handlers' code: the controller class. */
  code: () => Promise<ControllerClass>;
}

export interface ModuleManifest {
  name: string;
  /** Loaded right after the first screen (the employee part) instead of on first use. */
  preload?: boolean;
  /** The module's screens known by alias before its code is loaded (a first screen may be one): alias → loader. */
  views: Record<string, () => Promise<ScreenClass>>;
  /**
   * Screens that start-up may show first from a chunk of their own: alias → loader of that screen and those it
   * shows as it is built. Start-up shows such a screen once these are registered, without waiting for the rest of
   * the module; its handlers come with the module's code, which any of its events loads first.
   */
  firstScreens?: Record<string, () => Promise<readonly ScreenClass[]>>;
  /** The module's further screens, as its code chunk lists them; registered by their own aliases when it loads. */
  screens?: () => Promise<readonly ScreenClass[]>;
  /** The module's controllers, in dispatch order: name → control map and loader of the handlers' code. */
  controllers: Record<string, ControllerEntry>;
  /** Creates the module's stores; runs at start-up, at registration. */
  stores?: () => void;
  /** Further code the module's screens need (element definitions, reference lists); runs when it is loaded. */
  setup?: () => Promise<unknown>;
}

/**
 * A chunk's loader that asks for it once: every screen and handler of a module names the same chunk, and each
 * separate dynamic import would repeat the bundler's preload of the chunk's dependencies. A failed load is
 * forgotten, so that the next call tries again.
 */
export function sharedChunk<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
}

/** One controller of a manifest: its map, checked against the class's methods, and the loader of its code. */
export function controller<C extends object>(
  control: ControlMap<C>,
  code: () => Promise<ControllerClass<C>>,
): ControllerEntry {
  return { control: control as ControlMap, code };
}

/** A control map as the application reads it: alias → event → handler name. */
export type ControlTable = Record<string, Record<string, string> | undefined>;

/** Control maps as one: the events of an alias named in several are merged, a later map's handler winning. */
export function withControl(...maps: readonly ControlTable[]): ControlTable {
  const merged: ControlTable = {};
  for (const map of maps)
    for (const [alias, events] of Object.entries(map)) merged[alias] = { ...merged[alias], ...events };
  return merged;
}
