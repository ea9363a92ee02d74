// Building blocks of popup content. Every text goes in as a text node, so names and notes from the
// server or the user can never become markup.

export interface ColorEntry {
  color: string;
  name: string;
}

export interface PopupButton {
  text: string;
  /** Icon-font glyph name, e.g. "tracker" for `icon--tracker`. */
  icon?: string;
  kind?: 'primary' | 'secondary';
  onClick: () => void;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The popup's container: its parts in a body that scrolls when the popup has less room than they need,
 * and the button row below the body, always in view.
 */
export function popupContainer(...children: Node[]): HTMLDivElement {
  const container = element('div', 'marker__popup');
  const body = element('div', 'marker__popup__body');
  const buttons = children.filter((child) => child instanceof HTMLElement && child.classList.contains('marker__popup__buttons'));
  body.append(...children.filter((child) => !buttons.includes(child)));
  container.append(body, ...buttons);
  return container;
}

/** One entry per tracker or category: a colour dot and the name. */
export function colorRows(entries: ColorEntry[]): HTMLDivElement {
  const block = element('div', 'marker__popup__categories');
  for (const entry of entries) {
    const row = element('div', 'marker__popup__category');
    const dot = element('span', 'marker__popup__category__color');
    dot.style.backgroundColor = entry.color;
    row.append(dot, element('span', 'marker__popup__category__name', entry.name));
    block.append(row);
  }
  return block;
}

/** Label, line break, value in bold. The value may be several bold parts joined by `separator`. */
export function labelParagraph(label: string, value: string | string[], separator = ', '): HTMLParagraphElement {
  const paragraph = element('p');
  paragraph.append(document.createTextNode(label), element('br'));
  const values = Array.isArray(value) ? value : [value];
  values.forEach((part, index) => {
    if (index > 0) paragraph.append(document.createTextNode(separator));
    paragraph.append(element('b', undefined, part));
  });
  return paragraph;
}

export function heading(text: string): HTMLHeadingElement {
  return element('h3', undefined, text);
}

export function paragraph(text: string, className?: string): HTMLParagraphElement {
  return element('p', className, text);
}

export function buttonRow(buttons: PopupButton[]): HTMLDivElement {
  const row = element('div', 'marker__popup__buttons');
  for (const button of buttons) {
    const node = element('button', 'marker__popup__button');
    node.type = 'button';
    if (button.kind) node.classList.add(`marker__popup__button--${button.kind}`);
    if (button.icon) node.append(element('span', `icon icon--${button.icon}`), document.createTextNode(' '));
    node.append(document.createTextNode(button.text));
    node.addEventListener('click', button.onClick);
    row.append(node);
  }
  return row;
}
