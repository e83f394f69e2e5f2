export { BridgeConnection, type WebSocketLike } from './connection';
export { createWebPlatform, type WebPlatformOptions } from './createWebPlatform';
export { type FileAddress, fileUri } from './files';
