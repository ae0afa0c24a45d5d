import sharp from 'sharp';
const [file, out, bg, ...pages] = process.argv.slice(2);
const m = await sharp(file).metadata();
const w = m.width, h = m.pageHeight ?? m.height;
const comps = [];
for (const [i,p] of pages.entries()) comps.push({ input: await sharp(file, { page: +p }).png().toBuffer(), left: i * (w + 10), top: 0 });
await sharp({ create: { width: pages.length * (w + 10), height: h, channels: 4, background: bg } }).composite(comps).png().toFile(out);
