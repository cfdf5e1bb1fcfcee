import { reactive } from 'vue';

/**
 * Picture addresses that failed to load in this run (an answer of 404, a host that is down, a policy refusal): the
 * templates show their placeholder instead of the browser's broken image, and a row scrolled back into view does not
 * ask for the same dead address again. Bounded, since a long listing may hold thousands of addresses.
 */
const broken = reactive(new Set<string>());
const LIMIT = 2000;

/** The address to bind, or undefined when there is none or it failed before (then the placeholder shows). */
export function pictureOk(src: string | undefined): string | undefined {
  return src && !broken.has(src) ? src : undefined;
}

/** The error listener of a picture element: remembers its address as broken. */
export function pictureFailed(event: Event): void {
  const src = event.target instanceof Element ? event.target.getAttribute('src') : null;
  if (!src) return;
  if (broken.size >= LIMIT) broken.clear();
  broken.add(src);
}
