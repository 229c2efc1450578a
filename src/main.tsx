// The entry is kept small so that it runs as soon as it arrives: it begins reading the store
// file and the saved sign-in, and only then runs the app, whose code index.html has the browser
// fetch and compile meanwhile. Without it the files were read only once every module of the app
// had been evaluated; and evaluating the app before the reads are done would hold up their
// replies until it was over.
import { AUTH_FILE, STORE_FILE } from "./core/fileNames";
import { readAhead } from "./platform/appFiles";

void readAhead([STORE_FILE, AUTH_FILE])
  .then(() => import("./start"))
  .then(({ start }) => start());
