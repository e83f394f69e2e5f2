/** A full-screen layer over the phone's app, in plain DOM, with a centred card. */
export function openOverlay(doc: Document, testId: string): { root: HTMLElement; card: HTMLElement; close(): void } {
  const root = doc.createElement('div');
  root.setAttribute('data-testid', testId);
  // Fixed with zero inset, the layer covers the whole viewport; the z-index is the largest signed
  // 32-bit value, so page content cannot be given a higher one.
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: 'rgba(0,0,0,0.45)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'system-ui, sans-serif',
  });
  // The width follows the layer up to the cap: a 360px layer gives 288px, and from 400px on it
  // stays 320px.
  const card = doc.createElement('div');
  Object.assign(card.style, {
    background: '#fff',
    borderRadius: '12px',
    padding: '20px',
    width: '80%',
    maxWidth: '320px',
    boxShadow: '0 4px 24px rgba(0,0,0,0.3)',
    display: 'flex',
    flexDirection: 'column',
    gap: '12px',
  });
  root.appendChild(card);
  doc.body.appendChild(root);
  // Closing only detaches the layer, and a second call does nothing; a caller waiting for an
  // answer must settle that itself.
  return { root, card, close: () => root.remove() };
}

export function addText(
  doc: Document,
  parent: HTMLElement,
  text: string,
  style: Partial<CSSStyleDeclaration> = {},
): HTMLElement {
  const element = doc.createElement('div');
  element.textContent = text;
  // The caller's style is spread last, so passing only fontSize replaces 16px and keeps the
  // colour.
  Object.assign(element.style, { fontSize: '16px', color: '#222', ...style });
  parent.appendChild(element);
  return element;
}

export function addButton(doc: Document, parent: HTMLElement, label: string, onClick: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = label;
  Object.assign(button.style, {
    fontSize: '15px',
    padding: '10px',
    border: 'none',
    borderRadius: '8px',
    background: '#1677ff',
    color: '#fff',
    cursor: 'pointer',
  });
  // A click runs only onClick; the overlay stays until that handler closes it.
  button.addEventListener('click', onClick);
  parent.appendChild(button);
  return button;
}
