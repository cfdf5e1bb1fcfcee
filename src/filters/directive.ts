import type { Directive } from 'vue';
import type { FieldState, FilterInput } from './field';

export type FieldElement = HTMLInputElement | HTMLTextAreaElement;

/** Decides one input: true lets it through, false refuses it. */
export type Judge<S> = (field: FieldState, input: FilterInput, setting: S, el: FieldElement) => boolean;

const KEY_CODES: Record<string, number> = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  End: 35,
  Home: 36,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Delete: 46,
};

export function readField(el: FieldElement): FieldState {
  const text = el.value;
  let start: number | null = null;
  let end: number | null = null;
  try {
    start = el.selectionStart;
    end = el.selectionEnd;
  } catch {
    // Some input types (e-mail) have no selection; the caret then counts as standing at the end.
  }
  const a = start ?? text.length;
  const b = end ?? a;
  return { text, selectionStart: Math.min(a, b), selectionEnd: Math.max(a, b) };
}

function restore(el: FieldElement, state: FieldState): void {
  el.value = state.text;
  try {
    el.setSelectionRange(state.selectionStart, state.selectionEnd);
  } catch {
    // no selection on this input type
  }
}

/** A key event as the filters see it; undefined for the events a phone keyboard sends without a real key. */
export function keyInput(e: KeyboardEvent): FilterInput | undefined {
  if (e.isComposing || e.keyCode === 229 || e.key === 'Unidentified' || e.key === 'Process') return undefined;
  const key = e.key ?? '';
  const char = [...key].length === 1 ? key : key === 'Enter' ? '\r' : undefined;
  const named = KEY_CODES[key];
  const keyCode =
    e.type === 'keydown' && e.keyCode
      ? e.keyCode
      : (named ?? (char !== undefined ? char.toUpperCase().charCodeAt(0) : e.keyCode));
  return { kind: 'key', keyCode, char, ctrl: e.ctrlKey || e.metaKey };
}

/** What an `input`/`beforeinput` edit amounts to; undefined for edits no filter judges (undo, redo, formatting). */
function editInput(inputType: string, data: string | null, transfer: DataTransfer | null): FilterInput | undefined {
  if (inputType.startsWith('delete')) return { kind: 'delete' };
  if (inputType === 'insertLineBreak' || inputType === 'insertParagraph') return { kind: 'insert', text: '\n' };
  const text = data ?? transfer?.getData('text/plain') ?? '';
  if (inputType === 'insertFromPaste' || inputType === 'insertFromDrop' || inputType === 'insertFromYank') {
    return { kind: 'paste', text };
  }
  if (inputType.startsWith('insert')) return { kind: 'insert', text };
  return undefined;
}

/** The edit that turned `before` into `after`, found by their common start and end. */
export function diffInput(before: FieldState, after: string): { field: FieldState; input: FilterInput } | undefined {
  const old = before.text;
  if (old === after) return undefined;
  let start = 0;
  const max = Math.min(old.length, after.length);
  while (start < max && old[start] === after[start]) start++;
  let tail = 0;
  while (tail < max - start && old[old.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  const removedEnd = old.length - tail;
  const inserted = after.slice(start, after.length - tail);
  const field: FieldState = { text: old, selectionStart: start, selectionEnd: removedEnd };
  return { field, input: inserted === '' ? { kind: 'delete' } : { kind: 'insert', text: inserted } };
}

interface Attached<S> {
  setting: S;
  /** Takes the field's text as it stands now as the text before the next edit. */
  refresh: () => void;
  detach: () => void;
}

/**
 * A Vue directive around a filter. Desktop keyboards are judged on `keyEvent` and `paste`; phone keyboards, whose key
 * events carry no key (code 229), on `beforeinput`. Where `beforeinput` cannot be cancelled (IME composition) or does
 * not come at all, the `input` event puts back the text as it was before a refused edit, and tells `v-model` so.
 */
export function filterDirective<S>(keyEvent: 'keydown' | 'keypress', judge: Judge<S>): Directive<FieldElement, S> {
  const attached = new WeakMap<FieldElement, Attached<S>>();

  function attach(el: FieldElement, initial: S): Attached<S> {
    let last: FieldState = readField(el);
    let pasteJudged = false;
    let sawBeforeInput = false;
    let revertTo: FieldState | undefined;
    let restoring = false;
    const entry: Attached<S> = { setting: initial, refresh: () => (last = readField(el)), detach: () => {} };
    const allows = (f: FieldState, input: FilterInput) => judge(f, input, entry.setting, el);

    const onKey = (e: KeyboardEvent) => {
      const input = keyInput(e);
      if (input && !allows(readField(el), input)) e.preventDefault();
    };
    const onPaste = (e: ClipboardEvent) => {
      const text = e.clipboardData?.getData('text/plain') ?? '';
      pasteJudged = allows(readField(el), { kind: 'paste', text });
      if (!pasteJudged) e.preventDefault();
    };
    const onBeforeInput = (ev: InputEvent) => {
      sawBeforeInput = true;
      const before = readField(el);
      last = before;
      if (ev.inputType === 'insertFromPaste' && pasteJudged) {
        pasteJudged = false;
        return;
      }
      const input = editInput(ev.inputType ?? '', ev.data ?? null, ev.dataTransfer ?? null);
      if (!input || allows(before, input)) return;
      if (ev.cancelable) ev.preventDefault();
      else revertTo = before;
    };
    const onInput = (e: Event) => {
      if (restoring) return;
      let back = revertTo;
      revertTo = undefined;
      if (!back && !sawBeforeInput) {
        const edit = diffInput(last, el.value);
        // An `input` event is an InputEvent in the browsers, a plain Event where a test or an old engine sends one.
        const inputType = 'inputType' in e && typeof e.inputType === 'string' ? e.inputType : '';
        const input =
          edit && inputType === 'insertFromPaste' && edit.input.kind === 'insert'
            ? { kind: 'paste' as const, text: edit.input.text }
            : edit?.input;
        if (edit && input && !allows(edit.field, input)) back = last;
      }
      sawBeforeInput = false;
      pasteJudged = false;
      if (back) {
        restore(el, back);
        restoring = true;
        try {
          el.dispatchEvent(new Event('input', { bubbles: true }));
        } finally {
          restoring = false;
        }
      }
      last = readField(el);
    };

    // Either kind of field, seen as the element whose event map types each listener's event.
    const field: HTMLElement = el;
    // Capture, so that a refused edit is put back before v-model (a bubbling listener on the same field) reads it.
    field.addEventListener(keyEvent, onKey);
    field.addEventListener('paste', onPaste);
    field.addEventListener('beforeinput', onBeforeInput);
    field.addEventListener('input', onInput, true);
    field.addEventListener('focus', entry.refresh);
    entry.detach = () => {
      field.removeEventListener(keyEvent, onKey);
      field.removeEventListener('paste', onPaste);
      field.removeEventListener('beforeinput', onBeforeInput);
      field.removeEventListener('input', onInput, true);
      field.removeEventListener('focus', entry.refresh);
    };
    return entry;
  }

  return {
    mounted(el, binding) {
      attached.set(el, attach(el, binding.value));
    },
    updated(el, binding) {
      const entry = attached.get(el);
      if (!entry) return;
      entry.setting = binding.value;
      // v-model may have written a new text without an input event.
      entry.refresh();
    },
    beforeUnmount(el) {
      attached.get(el)?.detach();
      attached.delete(el);
    },
  };
}
