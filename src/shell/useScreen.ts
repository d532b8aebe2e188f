import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { reactive, shallowRef, type ShallowRef } from 'vue';

export interface Screen {
  /** The screen's on-showing steps; runs on the reactive controller, so later replies update the page. */
  enter?(): void;
  /** Runs when the screen is left (timers, menus). */
  leave?(): void;
}

/**
 * Makes a screen's controller afresh each time the screen is shown. Ionic keeps pages alive in
 * their tab's stack, so `setup` runs once; the first showing uses the controller made there.
 */
export function useScreen<T extends object>(make: () => T): ShallowRef<T> {
  const create = (): T => {
    const ctrl = reactive(make()) as T;
    (ctrl as Screen).enter?.();
    return ctrl;
  };
  const ctrl = shallowRef(create()) as ShallowRef<T>;
  let first = true;
  onIonViewWillEnter(() => {
    if (first) {
      first = false;
      return;
    }
    ctrl.value = create();
  });
  onIonViewWillLeave(() => (ctrl.value as Screen).leave?.());
  return ctrl;
}
