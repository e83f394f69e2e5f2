export type PermissionKind = 'contacts' | 'storage' | 'location' | 'photos';

/** What the phone reports; only `granted` lets an action run. */
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'limited' | 'unavailable';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (the phone shows its own dialog where needed). */
  request(kinds: PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>>;
}
