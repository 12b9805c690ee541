// Page lifecycle hooks for pages' <script setup>, and the app's own visibility.
export * from './pages'
export type * from './definitions'
