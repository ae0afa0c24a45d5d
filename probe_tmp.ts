import { readFileSync } from "node:fs";
const UTIF = (await import("utif2")).default as any;
const b = readFileSync(process.argv[2]);
const buf = b.buffer.slice(b.byteOffset, b.byteOffset + b.length);
const t = performance.now();
const ifds = UTIF.decode(buf);
console.log("decode ifds", ifds.length, performance.now() - t);
const i = ifds[0]; console.log(Object.keys(i).map(k => k + "=" + JSON.stringify(i[k]).slice(0, 60)).join(" "));
