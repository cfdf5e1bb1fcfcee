import type { Directive } from 'vue';

/**
 * Shows a text that changes often (a quantity, the strip's count and total) by changing the data of the element's one
 * text node. Vue's own text binding sets `textContent`, which replaces the node: the browser then drops and builds its
 * layout text and tells every observer of the page's nodes, work that lies between a tap and its painted answer.
 */
export const vTextData: Directive<HTMLElement, string | number> = {
  mounted(el, { value }) {
    el.textContent = String(value);
  },
  updated(el, { value }) {
    const text = String(value);
    const node = el.firstChild;
    if (node instanceof Text && node === el.lastChild) {
      if (node.data !== text) node.data = text;
    } else el.textContent = text;
  },
};
