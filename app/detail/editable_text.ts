// An editable text field's content, with what was put into it when it was filled and the
// stored value that stands behind that text.
export class EditableText {
  text = '';
  private shownText = '';
  private stored: string | undefined;

  /** Fills the field with `shown`, the displayed form of the stored value. */
  load(shown: string, stored: string | undefined): void {
    this.text = shown;
    this.shownText = shown;
    this.stored = stored;
  }

  /** The text the field was filled with (or last saved with). */
  get loadedText(): string {
    return this.shownText;
  }

  get isEdited(): boolean {
    return this.text !== this.shownText;
  }

  /** The stored value behind the text the field was filled with; null for none. */
  get storedValue(): string | null {
    return this.stored ?? null;
  }

  /** The stored value when the text is as it was filled, the typed text otherwise. */
  valueToWrite(): string | null {
    return this.isEdited ? this.text : this.storedValue;
  }

  /** After a save: the field's text now stands for the written value. */
  commit(written: string | null): void {
    this.shownText = this.text;
    this.stored = written ?? undefined;
  }

  clear(): void {
    this.load('', undefined);
  }
}
