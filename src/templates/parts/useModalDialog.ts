import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import { currentOpener, focusBack, focusIsLost } from '../../app/keyboard';

/** The modal dialogs shown, the last one on top: the Escape key is for the top one only. */
const shown: { dialog: HTMLDialogElement | null; onEscape?: () => void }[] = [];

function onKeydown(e: KeyboardEvent): void {
  if (e.key !== 'Escape' && e.key !== 'Esc') return;
  const top = shown.at(-1);
  if (!top) return;
  // Held back from the dialog in every case, which would close itself and leave its state saying open.
  e.preventDefault();
  top.onEscape?.();
}

/**
 * Keeps `dialog` shown as a modal exactly while `isOpen()` holds. The Escape key runs `onEscape` (wherever the focus
 * is: a click on the backdrop leaves it on the page); the device back button does not reach here. When the dialog
 * closes, the focus goes back to the element that had it when the dialog opened (or to the start of the screen when
 * that one is gone).
 */
export function useModalDialog(
  dialog: Readonly<Ref<HTMLDialogElement | null | undefined>>,
  isOpen: () => boolean,
  options: { onEscape?: () => void } = {},
): void {
  let opener: HTMLElement | null = null;
  const entry: (typeof shown)[number] = { dialog: null, onEscape: options.onEscape };
  function forget(doc: Document) {
    const i = shown.indexOf(entry);
    if (i >= 0) shown.splice(i, 1);
    if (!shown.length) doc.removeEventListener('keydown', onKeydown, { capture: true });
  }
  function sync() {
    const d = dialog.value;
    if (!d) return;
    const doc = d.ownerDocument;
    if (isOpen() && !d.open) {
      opener = currentOpener(doc);
      d.showModal();
      entry.dialog = d;
      if (!shown.length) doc.addEventListener('keydown', onKeydown, { capture: true });
      shown.push(entry);
    }
    if (!isOpen() && d.open) {
      d.close();
      forget(doc);
      if (focusIsLost(doc) || d.contains(doc.activeElement)) focusBack(opener, doc);
      opener = null;
    }
  }
  // A popup builds its content only while open: it is shown once that content is in place (so the browser's own focus
  // step finds it), and closed before the content goes (so the focus can be brought back from inside it).
  watch(isOpen, (open) => open && sync(), { flush: 'post' });
  watch(isOpen, (open) => !open && sync());
  onMounted(sync);
  onBeforeUnmount(() => {
    if (entry.dialog) forget(entry.dialog.ownerDocument);
  });
}
