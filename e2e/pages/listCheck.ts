import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { App } from "../harness";
import type { GroupDetailPage } from "./groupDetail";

/** Waits through `count` of the page's idle periods, in which the app does its work ahead. */
export async function idlePeriods(app: App, count = 20): Promise<void> {
  await app.page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const next = () => (--left === 0 ? resolve() : requestIdleCallback(next));
        requestIdleCallback(next);
      }),
    count,
  );
}

/** A screenshot for looking at the list by eye, only when TALLIVO_E2E_SHOTS names a folder. */
export async function lookAt(app: App, name: string): Promise<void> {
  const dir = process.env.TALLIVO_E2E_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await app.screenshot(join(dir, `${name}.png`));
}

/** The expense list's scroll offset and the row at its top edge: a month's name or a card's title. */
export async function listPlace(page: GroupDetailPage): Promise<{ top: number; row: string }> {
  return page.expenses.locator(".gd-list").evaluate((list) => {
    const box = list.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 12);
    const row = hit?.closest(".gd-list-item");
    const text = row?.querySelector(".gd-month-name, .gd-card-title")?.textContent ?? "";
    return { top: Math.round(list.scrollTop), row: text.trim() };
  });
}

/** The place once the list has measured what it drew and stopped moving. */
export async function listAtRest(page: GroupDetailPage): Promise<{ top: number; row: string }> {
  let last = await listPlace(page);
  for (let i = 0; i < 50; i++) {
    await page.app.page.waitForTimeout(150);
    const now = await listPlace(page);
    if (now.top === last.top && now.row === last.row && now.row !== "") return now;
    last = now;
  }
  // What lies at the point read, to tell a list that is blank there from one still moving.
  const seen = await page.expenses.locator(".gd-list").evaluate((list) => {
    const box = list.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 12);
    return {
      hit: hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join(".")}` : null,
      rows: list.querySelectorAll(".gd-list-item").length,
      height: list.scrollHeight,
    };
  });
  throw new Error(`the list kept moving: ${JSON.stringify({ ...last, ...seen })}`);
}

/** A drawn row on screen, top to bottom: a card's title or a header as "month|total". */
export interface ShownRow {
  title?: string;
  header?: string;
}

/**
 * What is wrong with the rows on screen, top to bottom: a gap or an overlap between two rows, a
 * row whose content is cut short or sticks out of the screen's width, the first row not at the
 * list's start when the list is at its top, a card out of newest-first order by the number (a decimal one too) its
 * title ends with; fewer than `fewest` rows counts as a fault too. Also the rows themselves.
 */
export async function shownRows(
  page: GroupDetailPage,
  fewest = 6,
): Promise<{ faults: string[]; rows: ShownRow[] }> {
  return page.expenses.locator(".gd-list").evaluate((el, fewest) => {
    const view = el.getBoundingClientRect();
    const drawn = [...el.querySelectorAll(".gd-list-item")]
      .map((row) => ({ box: row.getBoundingClientRect(), row }))
      .filter(({ box }) => box.bottom > view.top + 1 && box.top < view.bottom - 1)
      .sort((a, b) => a.box.top - b.box.top);
    const faults: string[] = [];
    const rows: { title?: string; header?: string }[] = [];
    let number = Infinity;
    if (
      el.scrollTop === 0 &&
      drawn[0] &&
      Math.abs(drawn[0].box.top - el.firstElementChild!.getBoundingClientRect().top) > 0.5
    )
      faults.push("the first row is not at the list's start");
    drawn.forEach(({ box, row }, i) => {
      const next = drawn[i + 1];
      if (next && Math.abs(next.box.top - box.bottom) > 0.5) faults.push(`gap or overlap at row ${i}`);
      const content = row.firstElementChild!.getBoundingClientRect();
      if (content.bottom > box.bottom + 0.5) faults.push(`row ${i} cut short`);
      if (content.right > view.right + 0.5 || content.left < view.left - 0.5)
        faults.push(`row ${i} too wide`);
      const title = row.querySelector(".gd-card-title")?.textContent ?? undefined;
      const name = row.querySelector(".gd-month-name")?.textContent ?? undefined;
      if (title !== undefined) {
        rows.push({ title });
        const n = Number(/(\d+(?:\.\d+)?)$/.exec(title)?.[1]);
        if (!(n < number)) faults.push(`row ${i} out of order`);
        number = n;
      } else if (name !== undefined) {
        const total = row.querySelector(".gd-small")?.textContent ?? "";
        rows.push({ header: `${name.trim()}|${total.trim()}` });
      }
    });
    return { faults: drawn.length >= fewest ? faults : [`${drawn.length} rows`], rows };
  }, fewest);
}

/** Only the faults of `shownRows`. */
export async function listFaults(page: GroupDetailPage, fewest?: number): Promise<string[]> {
  return (await shownRows(page, fewest)).faults;
}
