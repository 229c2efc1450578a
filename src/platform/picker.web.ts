/*
 * Lets the user choose files through a temporary file input and reads each one whole into memory.
 */
import type { PickedFile, Picker } from "./picker";

/** The browser's own file dialog through a hidden file input. */
export class WebPicker implements Picker {
  pickFiles(): Promise<PickedFile[]> {
    return new Promise<PickedFile[]>((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.multiple = true;
      input.style.display = "none";
      const finish = (files: File[]) => {
        input.remove();
        Promise.all(
          files.map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) })),
        ).then(resolve, reject);
      };
      // Both endings go through finish, which removes the input: a dismissed dialog resolves to an
      // empty list, and a file that cannot be read rejects the promise.
      input.addEventListener("change", () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener("cancel", () => finish([]), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}
