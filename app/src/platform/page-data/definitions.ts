// Data the server put into the page it served, for the first screen to draw without asking again.

export interface PageData {
  /**
   * The JSON the page carries under `element` (a `<script type="application/json">` of that id), once: a second call,
   * an element that is absent and JSON that cannot be read all answer undefined, so the caller asks the server.
   */
  take<T>(element: string): T | undefined
}
