/** One file the user chose, read whole. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** The system file picker: any type, no extension filter, several files allowed. */
export interface Picker {
  /** The chosen files in the order given; empty when the user cancelled. */
  pickFiles(): Promise<PickedFile[]>;
}
