// The offline shell: the app's own files kept on the phone by a service worker, so that it opens on a dead link.

export interface OfflineShell {
  /**
   * Starts keeping the shell (once per run; nothing where the runtime has no service workers). When a newer build
   * takes over, the app reloads so that it never runs one build's page with another's files.
   */
  register(): void
}
