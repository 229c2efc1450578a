// Support tool: reads JSON Lines {"body", "time"} on stdin, writes one parse result per line.
import { createInterface } from "node:readline";
import { parseLine } from "../src/sms/parseLines";

let n = 0;
for await (const line of createInterface({ input: process.stdin, crlfDelay: Infinity })) {
  n++;
  if (line.trim() === "") continue;
  const { output, error } = parseLine(line);
  if (error) process.stderr.write(`line ${n}: ${error}\n`);
  process.stdout.write(`${output}\n`);
}
