import { IonAlert } from "@ionic/react";
import type { ScreenContext } from "./screen";
import { showOverlay } from "./overlays";
import { showSnackBar, type SnackBarAction } from "./snackBar";

const SNACK_BAR_MS = 4000;

/** A modal question; true only when the user pressed "OK". */
export function confirm(
  context: Pick<ScreenContext, "shown">,
  title: string,
  message: string,
): Promise<boolean> {
  if (!context.shown) return Promise.resolve(false);
  return showOverlay<boolean>((done) => (
    <IonAlert
      isOpen
      cssClass="tv-dialog"
      header={title}
      message={message}
      buttons={[
        { text: "Cancel", role: "cancel" },
        { text: "OK", role: "ok", cssClass: "tv-filled" },
      ]}
      onDidDismiss={(e) => done(e.detail.role === "ok")}
    />
  ));
}

interface PromptValues {
  values?: { text?: unknown };
}

/** A one-line text question; the trimmed answer, or undefined when cancelled or left blank. */
export function promptText(
  context: Pick<ScreenContext, "shown">,
  title: string,
  initial: string,
): Promise<string | undefined> {
  if (!context.shown) return Promise.resolve(undefined);
  return showOverlay<string | undefined>((done) => (
    <IonAlert
      isOpen
      cssClass="tv-dialog"
      header={title}
      inputs={[
        {
          name: "text",
          type: "text",
          value: initial,
          attributes: { autocapitalize: "words", enterkeyhint: "done" },
        },
      ]}
      buttons={[
        { text: "Cancel", role: "cancel" },
        { text: "OK", role: "ok", cssClass: "tv-filled" },
      ]}
      onDidPresent={(e) => {
        const alert = e.target as HTMLIonAlertElement;
        const input = alert.querySelector("input");
        if (!input) return;
        // The alert moves focus to itself once presented; take it back for the field.
        setTimeout(() => input.focus(), 0);
        // The keyboard's submit key answers like "OK".
        input.addEventListener("keydown", (k) => {
          if (k.key === "Enter") void alert.dismiss({ values: { text: input.value } }, "ok");
        });
      }}
      onDidDismiss={(e) => {
        const text = (e.detail.data as PromptValues | undefined)?.values?.text;
        const trimmed = typeof text === "string" ? text.trim() : "";
        done(e.detail.role === "ok" && trimmed !== "" ? trimmed : undefined);
      }}
    />
  ));
}

export type { SnackBarAction } from "./snackBar";

// A snack bar with a button stays longer, so there is time to reach for it.
const SNACK_BAR_ACTION_MS = 8000;

/**
 * Shows a snack bar, unless the screen that asked is gone. Only one is on screen at a time:
 * a new one replaces the one showing. It times out on its own (later when it has a button)
 * and can be swiped away. It sits above the bottom navigation bar of the page on screen.
 */
export function snackBar(
  context: Pick<ScreenContext, "shown">,
  message: string,
  action?: SnackBarAction,
): void {
  if (!context.shown) return;
  showSnackBar(message, action ? SNACK_BAR_ACTION_MS : SNACK_BAR_MS, action);
}

/** A snack bar that times out on its own, unless the screen that asked is gone. */
export function _toast(context: Pick<ScreenContext, "shown">, message: string): void {
  snackBar(context, message);
}
