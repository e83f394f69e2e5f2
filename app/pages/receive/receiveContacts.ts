import type { ContactEntry, ContactStore, Log, TcpSocket } from '../../platform';
import { toContactRecord } from '../../transfer/contactRecord';
import { parseContactsMessage } from '../../transfer/contactsMessage';
import { WireText } from '../../transfer/texts';
import { notify, type CategoryReport, type ReceiveObserver } from './receiveReport';

export interface ContactsConnectionOptions {
  socket: TcpSocket;
  store: ContactStore;
  log: Log;
  report: CategoryReport;
  observer?: ReceiveObserver;
  getContact(record: unknown): ContactEntry;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The contacts connection: greets, gathers the whole message until the sender
 * closes, then adds each contact. Settles once every add has settled.
 */
export function receiveContacts(options: ContactsConnectionOptions): Promise<CategoryReport> {
  const { socket, report, log, observer } = options;
  const pieces: Uint8Array[] = [];
  let length = 0;
  report.state = 'receiving';
  return new Promise<CategoryReport>((resolve) => {
    socket.on('data', (piece) => {
      pieces.push(piece);
      length += piece.length;
    });
    // Errors are not acted on: the close that follows ends the message.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const message = new Uint8Array(length);
      let offset = 0;
      for (const piece of pieces) {
        message.set(piece, offset);
        offset += piece.length;
      }
      pieces.length = 0;
      report.bytes = length;
      void addAll(message, options).then(() => {
        notify(observer, 'categoryEnded', report);
        resolve(report);
      });
    });
    socket.write(WireText.contactsGreeting);
  }).catch((error: unknown) => {
    log.line(`contacts receive stopped: ${errorText(error)}`);
    report.state = 'failed';
    report.error = errorText(error);
    return report;
  });
}

async function addAll(message: Uint8Array, options: ContactsConnectionOptions): Promise<void> {
  const { store, log, report, observer, getContact } = options;
  const records = parseContactsMessage(message);
  if (records === null) {
    log.line('contacts message not readable: no contact added');
    report.state = 'failed';
    report.error = 'the contacts message is not a JSON object';
    return;
  }
  const adds: Promise<void>[] = [];
  records.forEach((record, index) => {
    let entry;
    try {
      entry = toContactRecord(getContact(record));
    } catch (error) {
      // One unreadable record costs only itself; the ones after it are still added.
      report.skipped++;
      log.line(`contact ${index} skipped: ${errorText(error)}`);
      return;
    }
    adds.push(
      store.add(entry).then(
        () => {
          report.contacts++;
          notify(observer, 'contactAdded', report.contacts);
        },
        (error: unknown) => {
          report.skipped++;
          log.line(`contact ${index} not added: ${errorText(error)}`);
        },
      ),
    );
  });
  await Promise.all(adds);
  report.state = 'done';
}
