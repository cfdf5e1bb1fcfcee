import { onMounted, watch, type Ref } from 'vue';

/** Keeps `dialog` shown as a modal exactly while `isOpen()` holds. */
export function useModalDialog(
  dialog: Readonly<Ref<HTMLDialogElement | null | undefined>>,
  isOpen: () => boolean,
): void {
  function sync() {
    const d = dialog.value;
    if (!d) return;
    if (isOpen() && !d.open) d.showModal();
    if (!isOpen() && d.open) d.close();
  }
  watch(isOpen, sync);
  onMounted(sync);
}
