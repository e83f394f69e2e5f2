/**
 * A large address book received on a phone whose store writes slowly, scaled down: the sender's
 * message over real TCP through react-native-tcp-socket's JavaScript, the receiver's contacts
 * connection with a short idle limit, and the store over expo-contacts' JavaScript (one call per
 * contact, as on iOS) or over the app's native batch writer (Android), each with a per-contact cost.
 */
import * as net from 'node:net';

import { NativeModules } from 'react-native';

import { receiveContacts } from '../../app/pages/receive/receiveContacts';
import { newCategoryReport } from '../../app/pages/receive/receiveReport';
import type { ContactEntry, ContactRecord, ContactStore } from '../../app/platform';
import { contactFromRecord } from '../../app/transfer/contactRecord';
import { buildContactsMessage } from '../../app/transfer/contactsMessage';
import { createFakeExpoContacts } from './support/fakeExpoContacts';
import { createFakeTcpNative } from './support/nativeTcpSockets';

// Both libraries take their native modules when first loaded.
const tcp = createFakeTcpNative();
(NativeModules as Record<string, unknown>).TcpSockets = tcp;
const expoContacts = createFakeExpoContacts();
const expoGlobal = globalThis as { expo?: { modules?: Record<string, unknown> } };
expoGlobal.expo = { ...expoGlobal.expo, modules: { ...expoGlobal.expo?.modules, ExpoContacts: expoContacts.module } };
/* eslint-disable @typescript-eslint/no-require-imports */
const { createPhoneSockets } = require('../../platform-phone/sockets') as typeof import('../../platform-phone/sockets');
const { createPhoneContacts } =
  require('../../platform-phone/contacts') as typeof import('../../platform-phone/contacts');
/* eslint-enable @typescript-eslint/no-require-imports */

const BOOK = 1200;
const IDLE_MS = 1000;

function book(size: number): ContactEntry[] {
  return Array.from({ length: size }, (_, i) => ({
    identifier: `src-${i}`,
    displayName: `联系人 ${i}`,
    givenName: `名${i}`,
    familyName: '王',
    phones: [{ label: 'mobile', value: `+86 138 ${String(i).padStart(8, '0')}` }],
    emails: [{ label: 'home', value: `c${i}@example.com` }],
  }));
}

/** A sender that answers the greeting with the whole message and closes. */
function sender(message: Uint8Array): Promise<{ port: number; close(): void }> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      socket.once('data', () => socket.end(message));
      socket.on('error', () => undefined);
    });
    server.listen(0, '127.0.0.1', () =>
      resolve({ port: (server.address() as net.AddressInfo).port, close: () => server.close() }),
    );
  });
}

/** The app's native batch writer as the phone runs it: one provider transaction per call, a cost per contact. */
function nativeBatchWriter(perContactMs: number) {
  const added: ContactRecord[] = [];
  return {
    added,
    async addContacts(records: ContactRecord[]) {
      await new Promise((resolve) => setTimeout(resolve, perContactMs * records.length));
      added.push(...records);
      return [];
    },
  };
}

afterEach(() => {
  tcp.closeAll();
  expoContacts.stored.length = 0;
});

describe('a large address book on a phone that writes slowly', () => {
  const cases: [string, () => { store: ContactStore; count: () => number }][] = [
    [
      'expo-contacts, one call per contact (iOS), 4 ms each',
      () => {
        expoContacts.addMs = 4;
        return { store: createPhoneContacts(), count: () => expoContacts.stored.length };
      },
    ],
    [
      "the app's native batch writer (Android), 4 ms per contact",
      () => {
        const writer = nativeBatchWriter(4);
        return { store: createPhoneContacts(writer), count: () => writer.added.length };
      },
    ],
  ];
  test.each(cases)(
    '%s: every contact is added although a batch takes longer than the idle limit',
    async (_, make) => {
      const { store, count } = make();
      const entries = book(BOOK);
      const peer = await sender(buildContactsMessage(entries));
      try {
        const socket = await createPhoneSockets().connect('127.0.0.1', peer.port);
        const lines: string[] = [];
        const report = await receiveContacts({
          socket,
          store,
          log: { line: (text) => lines.push(text) },
          report: newCategoryReport('contacts'),
          getContact: contactFromRecord,
          idleMs: IDLE_MS,
        });
        expect(lines.filter((l) => l.includes('not readable'))).toEqual([]);
        expect(report).toMatchObject({ state: 'done', contacts: BOOK, skipped: 0, duplicates: 0 });
        expect(count()).toBe(BOOK);
      } finally {
        peer.close();
      }
    },
    60_000,
  );
});
