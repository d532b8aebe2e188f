import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { reactive, readonly, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { nextTask } from './idle';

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

/**
 * False until `tasks` tasks after the one that set up the component: a part drawn behind it is mounted
 * then, so the start-up's mounting comes in shorter tasks than one long one.
 */
export function useDrawnTaskLater(tasks = 1): Readonly<Ref<boolean>> {
  const drawn = ref(false);
  let wait = nextTask();
  for (let i = 1; i < tasks; i++) wait = wait.then(nextTask);
  void wait.then(() => (drawn.value = true));
  return readonly(drawn);
}
