/** Ionic's page transition of the iOS mode, loaded as its own chunk at the first animated change. */
export { iosTransitionAnimation as transition } from '@ionic/core/components';
