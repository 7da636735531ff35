/**
 * The signed-in start's first screen: the main navigation view with the home screen at its root, and the footer
 * under it. They come as a chunk of their own, so that start-up can show the home screen with only this code; the
 * employee part's handlers and its other screens (app/deferred.ts) follow once it is up. The screens define the
 * Ionic elements they use as they connect.
 */
import { Main } from './view/Main.ts';
import { Home } from './view/Home.ts';
import { Footer } from './view/Footer.ts';

/** The screens of the home screen's chunk, by class name. */
export const homeCode = { Main, Home, Footer };
