import sharp from 'sharp';
const [out, ...files] = process.argv.slice(2);
const comps = []; let x = 0;
for (const f of files) { comps.push({ input: f, left: x, top: 0 }); x += 370; }
await sharp({ create: { width: x, height: 360, channels: 4, background: '#ddd' } }).composite(comps).png().toFile(out);
