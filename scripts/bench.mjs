// Runs every benchmark in bench/ (Vitest, its own config, one file at a time), then prints
// the figures as a table and writes them to bench/results.json. Extra arguments go to
// Vitest, so `npm run bench -- sms` runs only the files whose names contain "sms".
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const dir = mkdtempSync(path.join(os.tmpdir(), "tallivo-bench-"));
const out = path.join(dir, "figures.jsonl");
writeFileSync(out, "");

const code = await new Promise((resolve) => {
  const child = spawn(
    process.execPath,
    ["node_modules/vitest/vitest.mjs", "run", "--config", "bench/vitest.config.ts", ...process.argv.slice(2)],
    { stdio: "inherit", env: { ...process.env, TALLIVO_BENCH_OUT: out } },
  );
  child.on("exit", (c, signal) => resolve(c ?? (signal ? 1 : 0)));
});

const figures = readFileSync(out, "utf8")
  .split("\n")
  .filter((l) => l.trim() !== "")
  .map((l) => JSON.parse(l));
rmSync(dir, { recursive: true, force: true });

// The table keeps this order of files: inbox, store, money, sync, report, build.
const ORDER = ["sms", "store", "money", "sync", "report", "app"];
const rank = (f) => {
  const i = ORDER.findIndex((o) => (f.source ?? "").startsWith(`${o}.`));
  return i < 0 ? ORDER.length : i;
};
figures.sort((a, b) => rank(a) - rank(b));

const rows = figures.map((f) => ({
  figure: f.figure,
  unit: f.unit,
  value: f.value,
  comparison: f.comparison ?? null,
  comparisonValue: f.comparisonValue ?? null,
  // Always value ÷ comparison: for times above 1 means slower, for rates above 1 faster.
  ratio: f.comparisonValue ? f.value / f.comparisonValue : null,
  runs: f.runs ?? null,
  note: f.note ?? null,
}));

const cpus = os.cpus();
const machine = {
  cores: cpus.length,
  cpu: cpus[0]?.model.trim() ?? "unknown",
  memoryGb: Math.round(os.totalmem() / 2 ** 30),
  platform: `${os.platform()} ${os.release()}`,
  node: process.version,
};

function num(v) {
  if (v === null || v === undefined) return "";
  const abs = Math.abs(v);
  const digits = abs >= 100 || Number.isInteger(v) ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3;
  return v.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

function table(rs) {
  const head = ["figure", "unit", "value", "comparison", "comparison value", "ratio"];
  const body = rs.map((r) => [
    r.figure,
    r.unit,
    num(r.value),
    r.comparison ?? "—",
    num(r.comparisonValue),
    r.ratio === null ? "" : `${num(r.ratio)}×`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const right = new Set([2, 4, 5]);
  const line = (cells) =>
    `| ${cells.map((c, i) => (right.has(i) ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join(" | ")} |`;
  const rule = `|${widths.map((w, i) => (right.has(i) ? "-".repeat(w + 1) + ":" : "-".repeat(w + 2))).join("|")}|`;
  return [line(head), rule, ...body.map(line)].join("\n");
}

console.log("");
console.log(`Tallivo benchmarks — ${machine.cores} cores, ${machine.cpu}, Node ${machine.node}`);
console.log("Each value is the median of the runs after warm-up; ratio = value ÷ comparison value.");
console.log("");
console.log(table(rows));
const notes = rows.filter((r) => r.note);
if (notes.length > 0) {
  console.log("");
  for (const r of notes) console.log(`- ${r.figure}: ${r.note}`);
}

// A partial run (some files chosen, or a failure) must not overwrite the full record.
const partial = process.argv.length > 2 || code !== 0;
console.log("");
if (partial) {
  console.log(
    `Partial run${code !== 0 ? " (some benchmarks failed)" : ""}: bench/results.json left as it was.`,
  );
} else {
  const target = path.join("bench", "results.json");
  const doc = { date: new Date().toISOString(), machine, cores: machine.cores, figures: rows };
  writeFileSync(target, `${JSON.stringify(doc, null, 2)}\n`);
  console.log(`Written to ${target}.`);
}
process.exit(code);
