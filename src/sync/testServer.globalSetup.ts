// Runs once before all test files: finds or builds the PocketBase binary here, so that test
// files starting servers do not each build it at once (minutes on a machine with empty Go
// caches, beyond any one file's setup time). Test workers inherit the path.
import { providePocketBase } from "../../scripts/pocketbase.mjs";

export default async function setup(): Promise<void> {
  const say = (line: string) => process.stderr.write(`${line}\n`);
  try {
    process.env.POCKETBASE_BIN = await providePocketBase({ progress: say });
  } catch (error) {
    // Tests without a server still run; those with one fail with this same reason.
    say(`No PocketBase for the sync tests: ${error instanceof Error ? error.message : String(error)}`);
  }
}
