export { BridgeConnection, type WebSocketLike } from './connection';
export { createWebPlatform, type WebPlatformOptions } from './createWebPlatform';
export { fileUri, type FileAddress } from './files';
