import { IonAlert, IonToast } from "@ionic/react";
import type { ScreenContext } from "./screen";
import { showOverlay } from "./overlays";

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

/** A snack bar's button. */
export interface SnackBarAction {
  text: string;
  run: () => void;
}

/**
 * Shows a snack bar, unless the screen that asked is gone. Only one is on screen at a time:
 * a new one replaces the one showing. Without an action it times out on its own; with one it
 * stays until the action is tapped, it is swiped away, or another snack bar replaces it.
 * On the home shell it sits above the navigation bar.
 */
export function snackBar(
  context: Pick<ScreenContext, "shown">,
  message: string,
  action?: SnackBarAction,
): void {
  if (!context.shown) return;
  for (const toast of document.querySelectorAll<HTMLIonToastElement>("ion-toast")) void toast.dismiss();
  // Only the navigation bar of the page on screen: ion-app carries "ion-page" too, so a descendant
  // selector would also find the bar of the home page hidden under a pushed page.
  const navBar = [...document.querySelectorAll<HTMLElement>(".tv-navbar-footer")].find(
    (bar) => !bar.closest(".ion-page")?.classList.contains("ion-page-hidden"),
  );
  void showOverlay<void>((done) => (
    <IonToast
      isOpen
      cssClass="tv-snackbar"
      message={message}
      duration={action ? 0 : SNACK_BAR_MS}
      position="bottom"
      positionAnchor={navBar}
      swipeGesture="vertical"
      buttons={action ? [{ text: action.text, handler: action.run }] : undefined}
      onDidDismiss={() => done()}
    />
  ));
}

/** A snack bar that times out on its own, unless the screen that asked is gone. */
export function _toast(context: Pick<ScreenContext, "shown">, message: string): void {
  snackBar(context, message);
}
