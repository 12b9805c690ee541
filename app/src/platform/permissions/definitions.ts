// Permissions asked by what they allow, whatever the operating system calls them.

export type PermissionKind = 'camera' | 'album' | 'location' | 'notifications'

export interface Permissions {
  /** Asks for the permission where it is not decided yet; true when it is granted. */
  request(kind: PermissionKind): Promise<boolean>
  /** Opens the app's page of the system settings, where a refused permission can be granted. */
  openAppSettings(): Promise<void>
}
