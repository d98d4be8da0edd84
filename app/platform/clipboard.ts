// The system clipboard.
export interface Clipboard {
  setText(text: string): Promise<void>;
}
