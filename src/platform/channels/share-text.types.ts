/** Opens the system share sheet for a text; true only when the sheet was opened. */
export interface TextSharer {
  shareText(text: string, subject: string, chooserTitle: string): Promise<boolean>;
}
