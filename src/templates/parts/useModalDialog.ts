import { onMounted, useTemplateRef, watch } from 'vue';

/** Keeps the template's <dialog ref="refName"> shown as a modal exactly while `isOpen()` holds. */
export function useModalDialog(refName: string, isOpen: () => boolean): void {
  const dialog = useTemplateRef<HTMLDialogElement>(refName);
  function sync() {
    const d = dialog.value;
    if (!d) return;
    if (isOpen() && !d.open) d.showModal();
    if (!isOpen() && d.open) d.close();
  }
  watch(isOpen, sync);
  onMounted(sync);
}
