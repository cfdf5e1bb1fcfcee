/**
 * The press of a control that is tapped again and again (a quantity's minus and plus) leaves the focus where it is:
 * moving it there costs the tap focus events and a style pass before its click, and the control never needs it to act.
 * A text field that holds the focus still loses it, as it does to any tap outside it, which closes the on-screen
 * keyboard. The keyboard reaches the control as before (a key's click comes without a press).
 */
export function keepFocus(e: MouseEvent): void {
  const active = document.activeElement;
  const inField =
    active instanceof HTMLTextAreaElement ||
    (active instanceof HTMLInputElement && !active.readOnly) ||
    (active instanceof HTMLElement && active.isContentEditable);
  if (!inField) e.preventDefault();
}
