// Puts the window's own rules (the global sheet with the component sheets it imports, in their order) into
// the page as one style block after the sheets linked in its head, so that they win over the toolkit's
// rules of equal weight and every component is drawn with them from its first showing.
import windowStyles from './index.css?inline';

export function addPageStyles(doc: Document = document): HTMLStyleElement {
  const block = doc.createElement('style');
  block.textContent = windowStyles;
  doc.head.appendChild(block);
  return block;
}
