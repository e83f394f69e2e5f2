export { createVCardContactStore, sortByGivenName } from './contacts';
export { createHostFiles, createPhoneFiles, PHONE_ROOT, type PhoneFiles, writeFileAtomic } from './files';
export { defaultDataRoot, defaultHotspotDir, type HotspotInfo, HotspotRegistry } from './hotspots';
export { createLog, type DeviceLog } from './log';
export { createPhone, DeviceHost, type PhoneHooks, type PhoneOptions } from './phone';
export { seedPhone } from './seed';
export { createNodeSockets, type NodeSockets } from './sockets';
export { createFfmpegThumbnails } from './thumbnails';
