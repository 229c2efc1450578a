import {
  forwardRef,
  memo,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from "react";
import { flushSync } from "react-dom";
import type { CacheSnapshot } from "virtua";
import {
  ACTION_ITEMS_LENGTH_CHANGE,
  UPDATE_SCROLL_EVENT,
  UPDATE_SIZE_EVENT,
  UPDATE_VIRTUAL_STATE,
  createContainerDriver,
  createListLayout,
  createVirtualStore,
} from "virtua/unstable_core";

// The parts of virtua's core this list uses, as its React list uses them (the core ships no types
// of its own for them).
interface Layout {
  $snapshot(): CacheSnapshot;
  $isSizeEqual(index: number): boolean;
}
interface Store {
  $getRange(bufferSize: number): [number, number];
  $getItemOffset(index: number): number;
  $getTotalSize(): number;
  $getScrollOffset(): number;
  $subscribe(target: number, cb: (sync?: boolean) => void): () => void;
  $update(action: number, payload: number): void;
  $dispose(): void;
}
interface Driver {
  $observe(container: HTMLElement, viewport: HTMLElement): void;
  $observeItem(el: HTMLElement, index: number): () => void;
  $effect(): void;
  $dispose(): void;
}
// Named one by one, so that the build keeps only the list's parts of the core.
const virtua = {
  createListLayout: createListLayout as (
    count: number,
    itemSize: number,
    cache: CacheSnapshot | undefined,
  ) => Layout,
  createVirtualStore: createVirtualStore as (layout: Layout) => Store,
  createContainerDriver: createContainerDriver as (
    store: Store,
    layout: Layout,
    horizontal: boolean,
  ) => Driver,
  ACTION_ITEMS_LENGTH_CHANGE: ACTION_ITEMS_LENGTH_CHANGE as number,
  UPDATE_VIRTUAL_STATE: UPDATE_VIRTUAL_STATE as number,
  UPDATE_SIZE_EVENT: UPDATE_SIZE_EVENT as number,
  UPDATE_SCROLL_EVENT: UPDATE_SCROLL_EVENT as number,
};

export interface WindowedRowsHandle {
  /** The sizes measured so far, by place. */
  readonly cache: CacheSnapshot;
  readonly scrollOffset: number;
}

/**
 * A windowed list of `count` rows in its parent, the scroller: virtua's own store, item sizes
 * and scroll and resize observers, drawn by React only when what is drawn changes (the rows, a
 * row's place or the list's height). virtua's `Virtualizer` draws itself again at every scroll
 * event, and sets `pointer-events: none` on its rows while the list moves, which makes the
 * browser style every drawn row again when a scroll starts and when it ends.
 */
export const WindowedRows = forwardRef<
  WindowedRowsHandle,
  {
    count: number;
    /** The size of a row not measured yet. */
    itemSize: number;
    cache?: CacheSnapshot;
    /** How far beyond the screen rows are drawn. */
    bufferSize: number;
    onScroll?: () => void;
    /** The row at a place, keyed. */
    children: (index: number) => ReactElement;
  }
>(function WindowedRows({ count, itemSize, cache, bufferSize, onScroll, children: row }, ref) {
  const [{ store, layout, driver }] = useState(() => {
    const layout = virtua.createListLayout(count, itemSize, cache);
    const store = virtua.createVirtualStore(layout);
    return { layout, store, driver: virtua.createContainerDriver(store, layout, false) };
  });
  // A drawing the store asks for, or one that shows a change it told of, is followed by its
  // settling of scroll jumps, as in virtua's list (and on the first).
  const settle = useRef(true);
  const rendering = useRef(false);
  rendering.current = true;
  store.$update(virtua.ACTION_ITEMS_LENGTH_CHANGE, count);
  rendering.current = false;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const container = useRef<HTMLDivElement>(null);
  const latest = useRef({ bufferSize, onScroll });
  latest.current = { bufferSize, onScroll };
  // What the last drawing showed: its range, the first row's place and the list's height, and
  // whether rows were measured since.
  const drawn = useRef({ start: 0, end: -1, top: 0, total: 0, resized: false });

  useLayoutEffect(() => {
    const offSize = store.$subscribe(virtua.UPDATE_SIZE_EVENT, () => (drawn.current.resized = true));
    const offState = store.$subscribe(virtua.UPDATE_VIRTUAL_STATE, (sync) => {
      // Told while drawing (the count changed): this drawing shows it.
      if (rendering.current) {
        settle.current = true;
        return;
      }
      const last = drawn.current;
      const [start, end] = store.$getRange(latest.current.bufferSize);
      if (
        !last.resized &&
        start === last.start &&
        end === last.end &&
        store.$getTotalSize() === last.total &&
        (start > end || store.$getItemOffset(start) === last.top)
      ) {
        // The drawing would be the same: only what it would do after it.
        driver.$effect();
        return;
      }
      settle.current = true;
      if (sync) flushSync(redraw);
      else redraw();
    });
    const offScroll = store.$subscribe(virtua.UPDATE_SCROLL_EVENT, () => latest.current.onScroll?.());
    const el = container.current!;
    driver.$observe(el, el.parentElement!);
    return () => {
      offSize();
      offState();
      offScroll();
      store.$dispose();
      driver.$dispose();
    };
  }, [store, driver]);

  useImperativeHandle(
    ref,
    () => ({
      get cache() {
        return layout.$snapshot();
      },
      get scrollOffset() {
        return store.$getScrollOffset();
      },
    }),
    [layout, store],
  );

  const [start, end] = store.$getRange(bufferSize);
  const total = store.$getTotalSize();
  drawn.current = {
    start,
    end,
    top: start > end ? 0 : store.$getItemOffset(start),
    total,
    resized: false,
  };
  useLayoutEffect(() => {
    if (!settle.current) return;
    settle.current = false;
    driver.$effect();
  });

  const rows: ReactElement[] = [];
  for (let i = start; i <= end; i++) {
    const e = row(i);
    rows.push(
      <_Slot
        key={e.key ?? `_${i}`}
        index={i}
        top={store.$getItemOffset(i)}
        hidden={layout.$isSizeEqual(i)}
        observe={driver.$observeItem}
      >
        {e}
      </_Slot>,
    );
  }
  return (
    <div ref={container} style={{ ..._FRAME, height: total }}>
      {rows}
    </div>
  );
});

// As virtua's list frame: its size its own, out of the browser's scroll anchoring.
const _FRAME: CSSProperties = {
  contain: "size style",
  overflowAnchor: "none",
  flex: "none",
  position: "relative",
  width: "100%",
};

/** The box a row is placed and measured in; its fixed placing is the style sheet's. */
const _Slot = memo(function Slot({
  index,
  top,
  hidden,
  observe,
  children,
}: {
  index: number;
  top: number;
  /** Not measured yet: drawn unseen until it is. */
  hidden: boolean;
  observe: Driver["$observeItem"];
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => observe(ref.current!, index), [observe, index]);
  return (
    <div ref={ref} className="gd-list-item" style={{ top, visibility: hidden ? "hidden" : undefined }}>
      {children}
    </div>
  );
});
