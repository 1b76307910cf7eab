/** Small DOM builder for the screen descriptions: text goes in as text, never as markup. */

export interface ElementProps {
  id?: string;
  className?: string;
  text?: string;
  type?: string;
  attrs?: Record<string, string>;
  on?: Record<string, (event: Event) => void>;
}

/**
 * The empty values let a caller write a condition in place of a child; el() skips them.
 */
export type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: ElementProps = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (props.id) node.id = props.id;
  if (props.className) node.className = props.className;
  if (props.type) node.setAttribute('type', props.type);
  // Compared with undefined so that an empty string counts as text. This must come before the
  // children are added, because setting textContent removes whatever the node holds.
  if (props.text !== undefined) node.textContent = props.text;
  for (const [name, value] of Object.entries(props.attrs ?? {})) node.setAttribute(name, value);
  // Handlers are attached as listeners, so they go with the node when it is discarded.
  for (const [name, handler] of Object.entries(props.on ?? {})) node.addEventListener(name, handler);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.appendChild(typeof child === 'string' ? doc.createTextNode(child) : child);
  }
  return node;
}
