export interface Clipboard {
  /** True once the text is on the clipboard; false when the system refused it. */
  setText(text: string): Promise<boolean>;
}
