// `npm start`: builds the app and serves the build on localhost.
import { build, preview } from "vite";

await build({ logLevel: "warn" });
const server = await preview({ preview: { port: Number(process.env.PORT ?? 4173), host: "127.0.0.1" } });
const url = server.resolvedUrls?.local[0] ?? "http://127.0.0.1:4173/";
console.log(`Tallivo is running at ${url}`);
