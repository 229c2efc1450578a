// Compiles the Android host's plain Java classes with their JUnit tests on the JDK and runs them.
// No Android SDK or Gradle is needed: these classes use only the JDK and org.json, which Android
// has built in and Debian packages as libandroid-json-java (Android's own implementation).
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const main = join(root, "android/app/src/main/java/app/tallivo/host");
const tests = join(root, "android/app/src/test/java/app/tallivo/host");
const out = join(root, ".tmp/java-test/classes");

const jars = [
  ["junit4", "/usr/share/java/junit4.jar"],
  ["junit4", "/usr/share/java/hamcrest-core.jar"],
  ["libandroid-json-java", "/usr/share/java/com.android.json.jar"],
];
const missing = jars.filter(([, jar]) => !existsSync(jar));
if (missing.length > 0) {
  const pkgs = [...new Set(missing.map(([pkg]) => pkg))].join(" ");
  console.error(
    `java-test: missing ${missing.map(([, j]) => j).join(", ")}; install: apt-get install ${pkgs}`,
  );
  process.exit(1);
}

const javaFiles = (dir) =>
  readdirSync(dir)
    .filter((f) => f.endsWith(".java"))
    .map((f) => join(dir, f));

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root });
  if (r.error) {
    console.error(`java-test: could not run ${cmd}: ${r.error.message} (install default-jdk-headless)`);
    process.exit(1);
  }
  if (r.status !== 0) process.exit(r.status ?? 1);
};

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const classpath = jars.map(([, jar]) => jar).join(delimiter);
// Java 17 keeps the code within what the Android build (Java 21, minSdk 24) and Debian's JDK both take.
run("javac", [
  "--release",
  "17",
  "-Xlint:all",
  "-Werror",
  "-encoding",
  "UTF-8",
  "-d",
  out,
  "-cp",
  classpath,
  ...javaFiles(main),
  ...javaFiles(tests),
]);
const testClasses = readdirSync(tests)
  .filter((f) => f.endsWith("Test.java"))
  .map((f) => `app.tallivo.host.${f.slice(0, -".java".length)}`);
run("java", [
  `-Dtallivo.root=${root}`,
  "-cp",
  [out, classpath].join(delimiter),
  "org.junit.runner.JUnitCore",
  ...testClasses,
]);
