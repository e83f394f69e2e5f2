export * from './ports';
export * from './texts';
export * from './payload';
export * from './contactRecord';
export * from './contactsMessage';
export * from './fileMessageEncoder';
export * from './fileMessageRecognizer';
export { decodeUtf8Strict } from './utf8Decode';
export { printable } from './printable';
