import './summary-card.css';

/**
 * A SummaryCard as plain elements, for a picture of a list painted before React has loaded:
 * the same classes and nesting, so the same stylesheet lays it out to the same pixels. It
 * opens nothing: it has no button over it.
 */
export function summaryCardElement(
  className: string,
  leading: Element,
  title: string,
  excerpt: string,
): HTMLElement {
  const card = element('div', `summary-card ${className}`);
  const row = element('div', 'summary-card-row');
  const texts = element('div', 'summary-card-texts');
  const titleBox = element('div', `summary-card-title ${className}-title`, title);
  const excerptBox = element('div', `summary-card-excerpt ${className}-excerpt`, excerpt);
  titleBox.dir = 'auto';
  excerptBox.dir = 'auto';
  texts.append(titleBox, excerptBox);
  row.append(leading, texts);
  card.append(row);
  return card;
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}
