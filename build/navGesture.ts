import type { Plugin } from 'vite';

/**
 * Ionic's navigation component fetches its swipe-back gesture (three small chunks) as soon as it has loaded, even
 * when swiping is off, and it is off in this app (every pop goes through the navigation view). This plugin makes
 * the component fetch the gesture only once swiping is turned on: the same gesture, made the same way, then
 * enabled as before; while swiping is off nothing changes, since a gesture that is there is disabled anyway. When an
 * Ionic release no longer has the expected code, nothing is changed and the build says so.
 */
const NAV_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-nav\.js$/;
const MAKE =
  '.createSwipeBackGesture(this.el,this.canStart.bind(this),this.onStart.bind(this),this.onMove.bind(this),' +
  'this.onEnd.bind(this))';
const DID_LOAD = new RegExp(
  String.raw`async componentDidLoad\(\)\{this\.didLoad=!0,this\.rootChanged\(\),this\.gesture=\(await import\("(\./p-[\w-]+\.js)"\)\)` +
    MAKE.replace(/[.()]/g, '\\$&') +
    String.raw`,this\.swipeGestureChanged\(\)\}`,
);
const CHANGED = 'swipeGestureChanged(){this.gesture&&this.gesture.enable(!0===this.swipeGesture)}';

export function navGesture(): Plugin {
  return {
    name: 'velmo-nav-gesture',
    apply: 'build',
    transform(code, id) {
      if (!NAV_MODULE.test(id)) return null;
      const found = DID_LOAD.exec(code);
      if (!found || !code.includes(CHANGED)) {
        this.warn(
          `${id}: the navigation component's gesture code has changed; it still fetches the gesture at once`,
        );
        return null;
      }
      const changed =
        'swipeGestureChanged(){if(this.gesture)this.gesture.enable(!0===this.swipeGesture);' +
        'else if(this.didLoad&&!0===this.swipeGesture&&!this.gestureLoad)' +
        `this.gestureLoad=import(${JSON.stringify(found[1])}).then((g=>{this.gesture=g${MAKE},this.swipeGestureChanged()}))` +
        '.catch((()=>{this.gestureLoad=void 0}))}';
      return {
        code: code
          .replace(
            found[0],
            'async componentDidLoad(){this.didLoad=!0,this.rootChanged(),this.swipeGestureChanged()}',
          )
          .replace(CHANGED, changed),
        map: null,
      };
    },
  };
}
