import { useEffect, useState, type ReactNode } from "react";
import { laterComponents, laterComponentsDefined } from "./ionicLater";

interface Entry {
  key: number;
  node: ReactNode;
}

let _entries: Entry[] = [];
let _setEntries: ((entries: Entry[]) => void) | undefined;
let _nextKey = 1;

function _update(entries: Entry[]) {
  _entries = entries;
  _setEntries?.(entries);
}

function _dropRestoredFocus(): void {
  const el = document.activeElement;
  if (
    el instanceof HTMLElement &&
    el.classList.contains("ion-focusable") &&
    !el.closest("ion-modal, ion-popover, ion-alert")
  ) {
    el.blur();
  }
}

/**
 * Shows an overlay (dialog, sheet) drawn by `build` and resolves with what it hands to `done`.
 * The overlay is drawn by `OverlayHost`, inside the app's scopes, so it sees the store and theme.
 * `done` should be called from the overlay's did-dismiss event, once its closing animation ends.
 */
export function showOverlay<R>(build: (done: (result: R) => void) => ReactNode): Promise<R> {
  // The toolkit's overlay components are registered with the first overlay, not at start.
  if (!laterComponentsDefined()) return laterComponents().then(() => _show(build));
  return _show(build);
}

function _show<R>(build: (done: (result: R) => void) => ReactNode): Promise<R> {
  return new Promise<R>((resolve) => {
    const key = _nextKey++;
    let settled = false;
    const done = (result: R) => {
      if (settled) return;
      settled = true;
      _update(_entries.filter((e) => e.key !== key));
      resolve(result);
      // The toolkit hands the focus back to the row or button that opened the overlay once it has
      // closed, and after typing in it draws that focus as a grey "pressed" look that stays.
      setTimeout(_dropRestoredFocus, 0);
    };
    _update([..._entries, { key, node: build(done) }]);
  });
}

/** Draws the open overlays; mounted once, at the app's root. */
export function OverlayHost() {
  const [entries, setEntries] = useState<Entry[]>(_entries);
  useEffect(() => {
    _setEntries = setEntries;
    setEntries(_entries);
    return () => {
      if (_setEntries === setEntries) _setEntries = undefined;
    };
  }, []);
  return (
    <>
      {entries.map((e) => (
        <OverlaySlot key={e.key}>{e.node}</OverlaySlot>
      ))}
    </>
  );
}

function OverlaySlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
