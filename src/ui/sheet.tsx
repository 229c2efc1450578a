import { IonModal, IonPopover } from "@ionic/react";
import { IonItem, IonList } from "./ionicParts";
import { useRef, type ReactNode } from "react";
import { showOverlay } from "./overlays";
import "./groupDetail.css";

export interface SheetOptions {
  /** Fractions of the screen height the sheet can rest at; left out, the sheet is as tall as its content. */
  breakpoints?: number[];
  initialBreakpoint?: number;
}

/**
 * A modal bottom sheet drawn by `build`. Resolves with what the content hands to `close`, or
 * with undefined when the sheet is dismissed another way (drag down, backdrop, back).
 * `build` is called on every drawing: return an element, so its hooks live in a component.
 */
export function showSheet<R>(
  build: (close: (result: R) => void) => ReactNode,
  opts: SheetOptions = {},
): Promise<R | undefined> {
  return showOverlay<R | undefined>((done) => <_Sheet build={build} opts={opts} done={done} />);
}

const _Sheet = function Sheet<R>({
  build,
  opts,
  done,
}: {
  build: (close: (result: R) => void) => ReactNode;
  opts: SheetOptions;
  done: (result: R | undefined) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const chosen = useRef<{ value: R } | undefined>(undefined);
  const close = (value: R) => {
    if (chosen.current) return;
    chosen.current = { value };
    void modal.current?.dismiss();
  };
  const sized = opts.breakpoints !== undefined;
  return (
    <IonModal
      ref={modal}
      isOpen
      className={sized ? "gd-sheet" : "gd-sheet gd-sheet-auto"}
      breakpoints={[0, ...(opts.breakpoints ?? [1])]}
      initialBreakpoint={opts.initialBreakpoint ?? opts.breakpoints?.[0] ?? 1}
      // Scrolling inside a tall sheet scrolls its content; only the handle drags it.
      expandToScroll={false}
      onDidDismiss={() => done(chosen.current?.value)}
    >
      {build(close)}
    </IonModal>
  );
};

/** A centred dialog; resolves like `showSheet`. */
export function showDialog<R>(build: (close: (result: R) => void) => ReactNode): Promise<R | undefined> {
  return showOverlay<R | undefined>((done) => <_Dialog build={build} done={done} />);
}

const _Dialog = function Dialog<R>({
  build,
  done,
}: {
  build: (close: (result: R) => void) => ReactNode;
  done: (result: R | undefined) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const chosen = useRef<{ value: R } | undefined>(undefined);
  const close = (value: R) => {
    if (chosen.current) return;
    chosen.current = { value };
    void modal.current?.dismiss();
  };
  return (
    <IonModal ref={modal} isOpen className="tv-dialog" onDidDismiss={() => done(chosen.current?.value)}>
      {build(close)}
    </IonModal>
  );
};

export interface MenuItem {
  text: string;
  value: string;
}

/** A pop-up menu at the control that was tapped; the chosen item's value, or undefined. */
export function showMenu(anchor: Event | undefined, items: readonly MenuItem[]): Promise<string | undefined> {
  return showOverlay<string | undefined>((done) => <_Menu anchor={anchor} items={items} done={done} />);
}

const _Menu = function Menu({
  anchor,
  items,
  done,
}: {
  anchor: Event | undefined;
  items: readonly MenuItem[];
  done: (v: string | undefined) => void;
}) {
  const popover = useRef<HTMLIonPopoverElement>(null);
  const chosen = useRef<string | undefined>(undefined);
  return (
    <IonPopover
      ref={popover}
      isOpen
      event={anchor}
      className="gd-menu"
      side="bottom"
      alignment="end"
      onDidDismiss={() => done(chosen.current)}
    >
      <IonList lines="none" role="menu">
        {items.map((it) => (
          <IonItem
            key={it.value}
            button
            detail={false}
            role="menuitem"
            onClick={() => {
              chosen.current ??= it.value;
              void popover.current?.dismiss();
            }}
          >
            {it.text}
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );
};
