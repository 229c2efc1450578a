// The mark's outlines on their own, free of the screens, so build scripts can draw it too.

/** The two filled outlines of the mark, as SVG path data for a square of edge `s`. */
export function logoMarkPaths(s: number): { left: string; right: string } {
  const u = (s / 1024) * 1.5;
  const cx = s / 2 - 4 * u;
  const cy = s / 2 - 8 * u;
  const r = 300 * u;
  const gapCentre = cx + 30 * u;
  const leftEdge = gapCentre - 20 * u;
  const rightEdge = gapCentre + 20 * u;
  const dx = 14 * u;
  const dy = 26 * u;
  const f = (n: number): string => String(Math.round(n * 1000) / 1000);
  const halfChord = (x: number): number => Math.sqrt(r * r - (x - cx) * (x - cx));

  // Left piece: the circle cut at leftEdge (the long way round, through the left), plus the tail.
  // The tail lies wholly left of the cut, so it needs no clipping.
  const hl = halfChord(leftEdge);
  const tail: Array<[number, number]> = [
    [cx - 0.86 * r, cy + 0.18 * r],
    [cx - 0.94 * r, cy + 1.02 * r],
    [cx - 0.22 * r, cy + 0.86 * r],
  ];
  const left =
    `M${f(leftEdge)} ${f(cy - hl)}A${f(r)} ${f(r)} 0 1 0 ${f(leftEdge)} ${f(cy + hl)}Z` +
    `M${tail.map(([x, y]) => `${f(x)} ${f(y)}`).join("L")}Z`;

  // Right piece: the small segment right of rightEdge, moved down and to the right.
  const hr = halfChord(rightEdge);
  const right = `M${f(rightEdge + dx)} ${f(cy - hr + dy)}A${f(r)} ${f(r)} 0 0 1 ${f(rightEdge + dx)} ${f(cy + hr + dy)}Z`;
  return { left, right };
}
