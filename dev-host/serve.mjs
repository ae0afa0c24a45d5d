// `npm start`: serves the module and the substitute host with Vite's dev server, and prints the
// substitute host's address. PORT chooses the port (default 5173, the next free one if taken).
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const port = Number(process.env.PORT ?? 5173);
const server = await createServer({
  root,
  configFile: path.join(root, "vite.config.ts"),
  server: { host: process.env.HOST ?? "127.0.0.1", port, strictPort: false },
  clearScreen: false,
});
await server.listen();
const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(`\n  Substitute host: ${base}dev-host/`);
console.log(`  Module alone:    ${base}index.html\n`);
