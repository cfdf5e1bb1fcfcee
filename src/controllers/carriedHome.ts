import { shallowRef, type ShallowRef } from 'vue';
import type { MainCtrl } from './MainCtrl';

const carried = new WeakMap<MainCtrl, ShallowRef<object | null>>();

/**
 * The slot of the run's home screen whose select-store popup may still open over another screen (see
 * `carriedHome` in HomePageCtrl). Apart from that controller, so that the shell, which shows the popup, does not carry
 * the home screen's code in the start's script.
 */
export function carriedScreen<T extends object>(main: MainCtrl): ShallowRef<T | null> {
  let slot = carried.get(main);
  if (!slot) {
    slot = shallowRef(null);
    carried.set(main, slot);
  }
  // One kind of screen is ever carried, the home screen, whose controller alone fills the slot (the modules' layering
  // keeps that controller's type out of this module).
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions
  return slot as ShallowRef<T | null>;
}
