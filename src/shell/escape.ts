// Text-only DOM helpers: every text goes in as a text node, never as markup,
// so outside text (navigation database, server messages, user input) cannot
// turn into elements or scripts.

export type Child = Node | string | number | null | undefined | false;

/** An element with attributes and children; strings and numbers become text nodes. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Record<string, string> | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (attrs) for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  append(e, ...children);
  return e;
}

/** Appends children; strings and numbers as text. */
export function append(parent: Node, ...children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    parent.appendChild(typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c);
  }
}

/** Replaces an element's content with text. */
export function setText(e: Element | null, text: unknown): void {
  if (e) e.textContent = text === null || text === undefined ? '' : String(text);
}
