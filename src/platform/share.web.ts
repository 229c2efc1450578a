import type { Share, SharedFile } from "./share";

const TYPES: Record<string, string> = {
  csv: "text/csv",
  json: "application/json",
  pdf: "application/pdf",
  txt: "text/plain",
};

function _type(file: SharedFile): string {
  if (file.mimeType) return file.mimeType;
  const ext = /\.([A-Za-z0-9]+)$/.exec(file.name)?.[1]?.toLowerCase();
  return (ext && TYPES[ext]) || "application/octet-stream";
}

const _aborted = (e: unknown) => e instanceof DOMException && e.name === "AbortError";

/**
 * The browser: the Web Share API where it can share files, otherwise a download of
 * the file; texts go to the share sheet or, without one, to the clipboard.
 */
export class WebShare implements Share {
  async shareFile(file: SharedFile, subject: string): Promise<void> {
    const blob = new Blob([file.bytes as BlobPart], { type: _type(file) });
    const shared = new File([blob], file.name, { type: blob.type });
    if (typeof navigator.share === "function" && navigator.canShare?.({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title: subject });
        return;
      } catch (e) {
        if (_aborted(e)) return;
        // Some browsers refuse file shares they first claimed to accept; a download still works.
        if (!(e instanceof DOMException && e.name === "NotAllowedError")) throw e;
      }
    }
    _download(blob, file.name);
  }

  async shareText(text: string, subject: string): Promise<void> {
    if (typeof navigator.share === "function") {
      try {
        await navigator.share({ text, title: subject });
        return;
      } catch (e) {
        if (_aborted(e)) return;
        throw e;
      }
    }
    await navigator.clipboard.writeText(text);
  }
}

function _download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download reads the object URL after this task; release it once that has happened.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
