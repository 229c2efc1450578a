// How screens reach the file actions: the platform's files, share sheet, picker and fonts
// with the store, and a snack bar that stays quiet once the calling screen is gone.
import { useMemo } from "react";
import type { AppStore } from "../core/store";
import type { Feedback, FileIo } from "../io/files";
import { platform } from "../platform";
import { _toast } from "./dialogs";
import { useScreenContext, type ScreenContext } from "./screen";
import { StoreScope } from "./StoreScope";

/** What the file actions work with, for this store on the running platform. */
export function fileIoFor(store: AppStore): FileIo {
  const { files, share, picker, fonts } = platform();
  return { store, files, share, picker, fonts };
}

/** Feedback for the screen behind `context`: its `shown` is read after each wait, not copied. */
export function feedbackFor(context: Pick<ScreenContext, "shown">): Feedback {
  return {
    get shown() {
      return context.shown;
    },
    toast: (message: string) => _toast(context, message),
  };
}

/** The file actions' platform pieces and store, for the calling screen. */
export function useFileIo(): FileIo {
  const store = StoreScope.read();
  return useMemo(() => fileIoFor(store), [store]);
}

/** Snack-bar feedback for the calling screen; silent once the screen is no longer shown. */
export function useFeedback(): Feedback {
  const context = useScreenContext();
  return useMemo(() => feedbackFor(context), [context]);
}
