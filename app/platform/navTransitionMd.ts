/** Ionic's page transition of the material mode, loaded as its own small chunk at the first animated change. */
export { mdTransitionAnimation as transition } from '@ionic/core/components';
