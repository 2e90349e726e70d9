export interface Clipboard {
  /** Resolves once the text is on the clipboard; rejects when the phone refuses. */
  copy(text: string): Promise<void>
}
