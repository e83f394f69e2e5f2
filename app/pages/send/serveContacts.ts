import { type ContactEntry, errorText, logLine, type TcpSocket } from '../../platform';
import { buildContactsMessage } from '../../transfer/contactsMessage';
import { notify } from '../observer';
import type { SendFigures, SendObserver } from './sendReport';

export interface ContactsPort {
  readonly contacts: ContactEntry[];
  readonly figures: SendFigures;
  stopped(): boolean;
  readonly events: SendObserver;
}

/**
 * Answers one connection of the contacts port: one request, the whole contacts message, and the
 * connection closes. A second request (the receiver started again) gets the message again, and
 * counts the same contacts, not twice as many.
 */
export function serveContacts(socket: TcpSocket, port: ContactsPort): void {
  let answered = false;
  socket.on('data', () => {
    if (answered || port.stopped()) return;
    answered = true;
    notify(port.events, 'categoryActive', 'contacts');
    try {
      socket.write(buildContactsMessage(port.contacts));
      socket.end();
    } catch (error) {
      logLine(`contacts message error ${errorText(error)}`);
      socket.destroy();
      return;
    }
    // Each contact counts 1 KB, as it does in the total.
    port.figures.sent = port.contacts.length;
    port.figures.kb = port.contacts.length;
    notify(port.events, 'categoryEnded', 'contacts');
  });
}
