import { readFileSync, readdirSync } from "node:fs";
import { decodeImage } from "./src/engine/decode/index";
const files = process.argv.slice(2);
for (const f of files) {
  const t = performance.now();
  try {
    const r = await decodeImage(new Uint8Array(readFileSync(f)));
    let sum = 0; for (let i = 0; i < r.data.length; i += 97) sum = (sum * 31 + r.data[i]) >>> 0;
    console.log(f, r.width, r.height, r.data.length, sum, (performance.now() - t).toFixed(0) + "ms", Array.from(r.data.slice(0, 4)));
  } catch (e) { console.log(f, "ERR", (e as Error).name, (e as Error).message); }
}
