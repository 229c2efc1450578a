import { FilePicker } from "@capawesome/capacitor-file-picker";
import { fromBase64 } from "./base64";
import type { PickedFile, Picker } from "./picker";

/** The Android document picker through the Capawesome plugin. */
export class CapacitorPicker implements Picker {
  async pickFiles(): Promise<PickedFile[]> {
    let result;
    try {
      result = await FilePicker.pickFiles({ readData: true });
    } catch (e) {
      // Closing the picker without a choice is reported as a rejection.
      if (e instanceof Error && /cancel/i.test(e.message)) return [];
      throw e;
    }
    return result.files.map((f) => {
      if (f.data === undefined) throw new Error(`Could not read ${f.name}`);
      return { name: f.name, bytes: fromBase64(f.data) };
    });
  }
}
