/*
 * Asks for a permission in a card over the page and turns the button pressed into a boolean
 * promise. Both buttons go through one answer function, which closes the overlay before it
 * resolves.
 */
import { addButton, addText, openOverlay } from './overlay';

const QUESTIONS: { [kind: string]: string } = {
  storage: '允许 Velquin 访问存储空间？',
  contacts: '允许 Velquin 访问通讯录？',
  location: '允许 Velquin 获取此设备的位置信息？',
  photos: '允许 Velquin 访问照片和视频？',
};

/** The phone's own permission dialog; resolves with the user's answer. */
export function askPermissionInPage(doc: Document, kind: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const overlay = openOverlay(doc, 'permission-dialog');
    overlay.root.setAttribute('data-permission', kind);
    // A kind without an entry in QUESTIONS still gets a question, with its raw name in the text.
    addText(doc, overlay.card, QUESTIONS[kind] ?? `允许 Velquin 使用权限 ${kind}？`);
    const row = doc.createElement('div');
    Object.assign(row.style, { display: 'flex', gap: '12px', justifyContent: 'flex-end' });
    overlay.card.appendChild(row);
    const answer = (allowed: boolean) => {
      overlay.close();
      resolve(allowed);
    };
    const deny = addButton(doc, row, '拒绝', () => answer(false));
    deny.style.background = '#888';
    addButton(doc, row, '允许', () => answer(true));
  });
}
