#!/usr/bin/env python3
"""Makes the small BMP, TGA, ICO and GIF files of test/fixtures/bitmaps/ byte by byte, reads
each back with Python's PIL (Debian's python3-pil) and writes what PIL makes of it to
test/fixtures/bitmaps/reference.json: the SHA-256 of "<width>x<height>:" and the RGBA bytes
(as test/decode/helpers.ts's rasterDigest), or PIL's refusal. The files and the JSON are
committed, so the tests need neither Python nor PIL; run this only to add or change a case:

    python3 scripts/make_bitmap_fixtures.py

The files are written here rather than by an encoder so that each holds exactly the layout it
is named after: odd widths (row padding), palettes shorter than their depth allows, a gap
between the palette and the pixels, run-length escapes, every TGA origin corner.
"""

import hashlib
import io
import json
import os
import struct
import sys

from PIL import Image

OUT = os.path.join(os.path.dirname(os.path.abspath(__file__)), "..", "test", "fixtures", "bitmaps")

W, H = 7, 5  # odd width: BMP rows are padded, 1- and 4-bit rows end inside a byte


def colour(x, y):
    """A distinct colour for each pixel, with red and blue running across and down."""
    return ((x * 37 + 20) & 255, (y * 53 + 10) & 255, ((x + y) * 29 + 100) & 255)


def alpha(x, y):
    return (0, 64, 128, 200, 255)[(x + y) % 5]


# Where the reference is not the judge: a twin file that holds the same picture in a layout the
# reference reads right, or a change made to the reference's pixels; each with the reason.
TWINS = {}
ADJUST = {}
# Files refused here that the reference reads (it makes up the pixels the file lacks).
REFUSED_HERE = {}

PALETTE = [((i * 67) & 255, (i * 151 + 30) & 255, (i * 23 + 200) & 255) for i in range(256)]


def index(x, y, bits):
    return (x * 3 + y * 5 + 1) % (1 << bits)


# BMP ------------------------------------------------------------------------------------------


def bmp_rows(width, height, bits, pixel, top_down=False):
    """Stored rows (bottom first unless top_down), each padded to 4 bytes. `pixel(x, y)` gives
    an index (bits <= 8) or the bytes of one pixel."""
    stride = (width * bits + 31) // 32 * 4
    rows = []
    for y in range(height) if top_down else reversed(range(height)):
        row = bytearray(stride)
        if bits <= 8:
            for x in range(width):
                shift = 8 - bits - (x * bits) % 8
                row[x * bits // 8] |= pixel(x, y) << shift
        else:
            for x in range(width):
                b = pixel(x, y)
                row[x * len(b) : x * len(b) + len(b)] = b
        rows.append(bytes(row))
    return b"".join(rows)


def info_header(width, height, bits, compression=0, colours=0, size=40, masks=None):
    h = struct.pack("<IiiHHIIiiII", size, width, height, 1, bits, compression, 0, 2835, 2835, colours, 0)
    if size > 40:
        m = list(masks or (0, 0, 0, 0)) + [0] * 4
        h += struct.pack("<IIII", *m[:4])
        h += b"sRGB"[::-1] if size >= 108 else b""  # LCS_sRGB, stored little-endian
        h += bytes(size - len(h))
    return h


def bmp(dib, pixels, palette=b"", gap=0, extra=b""):
    """A file header, the DIB header, the palette, `gap` bytes of 0xEE, then the pixels; the
    header's offset points at the pixels."""
    offset = 14 + len(dib) + len(palette) + gap
    body = dib + palette + b"\xee" * gap + pixels + extra
    return b"BM" + struct.pack("<IHHI", 14 + len(body), 0, 0, offset) + body


def bgr0(colours):
    return b"".join(bytes((b, g, r, 0)) for r, g, b in colours)


def rle(bits, width, height, ops):
    """Run-length-coded pixels from `ops`, and the picture they draw (stored rows bottom
    first; what no op draws is colour 0): ("run", n, a, b) n pixels alternating a and b (RLE4)
    or of a (RLE8), ("abs", indices) an absolute run padded to 16 bits, ("eol",), ("delta", dx,
    dy) and ("end",)."""
    grid = [[0] * width for _ in range(height)]
    out = bytearray()
    x = y = 0

    def put(v):
        nonlocal x
        if x < width and y < height:
            grid[height - 1 - y][x] = v
        x += 1

    for op in ops:
        if op[0] == "run":
            n, a, b = op[1], op[2], op[3] if len(op) > 3 else op[2]
            out += bytes((n, (a << 4) | b if bits == 4 else a))
            for i in range(n):
                put(b if bits == 4 and i % 2 else a)
        elif op[0] == "abs":
            values = op[1]
            if bits == 4:
                packed = bytes(((values[i] << 4) | (values[i + 1] if i + 1 < len(values) else 0)) for i in range(0, len(values), 2))
            else:
                packed = bytes(values)
            out += bytes((0, len(values))) + packed + (b"\x00" if len(packed) % 2 else b"")
            for v in values:
                put(v)
        elif op[0] == "eol":
            out += b"\x00\x00"
            x, y = 0, y + 1
        elif op[0] == "delta":
            out += bytes((0, 2, op[1], op[2]))
            x, y = x + op[1], y + op[2]
        else:
            out += b"\x00\x01"
    return bytes(out), grid


def bmp_cases():
    cases = {}
    for bits in (1, 2, 4, 8):
        pal = bgr0(PALETTE[: 1 << bits])
        cases[f"pal{bits}.bmp"] = bmp(
            info_header(W, H, bits), bmp_rows(W, H, bits, lambda x, y: index(x, y, bits)), pal
        )
    TWINS["pal2.bmp"] = (
        bmp(info_header(W, H, 8, colours=4), bmp_rows(W, H, 8, lambda x, y: index(x, y, 2)), bgr0(PALETTE[:4])),
        "the reference has no 2-bit bitmaps; twin: the same indices at 8 bits",
    )
    # a palette shorter than the depth allows (biClrUsed)
    cases["pal8_short.bmp"] = bmp(
        info_header(W, H, 8, colours=20), bmp_rows(W, H, 8, lambda x, y: index(x, y, 4)), bgr0(PALETTE[:20])
    )
    # the pixels start after a gap: only the header's offset tells where
    cases["pal8_gap.bmp"] = bmp(
        info_header(W, H, 8, colours=16), bmp_rows(W, H, 8, lambda x, y: index(x, y, 4)), bgr0(PALETTE[:16]), gap=10
    )
    cases["pal4_gap.bmp"] = bmp(
        info_header(W, H, 4), bmp_rows(W, H, 4, lambda x, y: index(x, y, 4)), bgr0(PALETTE[:16]), gap=6
    )
    # OS/2 1.x core header: 12 bytes, 3-byte palette entries
    core = struct.pack("<IHHHH", 12, W, H, 1, 8)
    cases["core8.bmp"] = bmp(
        core,
        bmp_rows(W, H, 8, lambda x, y: index(x, y, 8)),
        b"".join(bytes((b, g, r)) for r, g, b in PALETTE),
    )

    def bgr(x, y):
        r, g, b = colour(x, y)
        return bytes((b, g, r))

    cases["rgb24.bmp"] = bmp(info_header(W, H, 24), bmp_rows(W, H, 24, bgr))
    cases["rgb24_gap.bmp"] = bmp(info_header(W, H, 24), bmp_rows(W, H, 24, bgr), gap=34)
    cases["rgb24_top_down.bmp"] = bmp(info_header(W, -H, 24), bmp_rows(W, H, 24, bgr, top_down=True))
    cases["rgb24_v5.bmp"] = bmp(info_header(W, H, 24, size=124), bmp_rows(W, H, 24, bgr))
    # 32 bits without masks: the fourth byte is unused, the picture is opaque
    cases["rgb32.bmp"] = bmp(
        info_header(W, H, 32), bmp_rows(W, H, 32, lambda x, y: bgr(x, y) + bytes((alpha(x, y),)))
    )

    def v16(x, y, rb, gb):
        r, g, b = colour(x, y)
        return struct.pack("<H", ((r >> (8 - rb)) << (gb + 5)) | ((g >> (8 - gb)) << 5) | (b >> 3))

    cases["rgb16_555.bmp"] = bmp(info_header(W, H, 16), bmp_rows(W, H, 16, lambda x, y: v16(x, y, 5, 5)))
    masks565 = struct.pack("<III", 0xF800, 0x07E0, 0x001F)
    cases["bitfields16_565.bmp"] = bmp(
        info_header(W, H, 16, compression=3), bmp_rows(W, H, 16, lambda x, y: v16(x, y, 5, 6)), masks565
    )
    # 32-bit masks after a 40-byte header, and in a version 4 header with an alpha mask
    masks32 = struct.pack("<III", 0x00FF0000, 0x0000FF00, 0x000000FF)
    cases["bitfields32.bmp"] = bmp(
        info_header(W, H, 32, compression=3),
        bmp_rows(W, H, 32, lambda x, y: bgr(x, y) + bytes((alpha(x, y),))),
        masks32,
    )
    cases["bitfields32_alpha_v4.bmp"] = bmp(
        info_header(W, H, 32, compression=3, size=108, masks=(0xFF0000, 0xFF00, 0xFF, 0xFF000000)),
        bmp_rows(W, H, 32, lambda x, y: bgr(x, y) + bytes((alpha(x, y),))),
    )
    # masks in an order no common writer uses: red low, blue high
    cases["bitfields32_rgbx.bmp"] = bmp(
        info_header(W, H, 32, compression=3),
        bmp_rows(W, H, 32, lambda x, y: bytes(colour(x, y)) + b"\x7f"),
        struct.pack("<III", 0x000000FF, 0x0000FF00, 0x00FF0000),
    )
    TWINS["bitfields32_rgbx.bmp"] = (cases["rgb24.bmp"], "the reference takes only the common masks; twin: 24 bits")
    pal16 = bgr0(PALETTE[:16])

    def plain8(grid, colours=16):  # the same picture uncoded: what the reference reads right
        return bmp(info_header(W, H, 8, colours=colours), bmp_rows(W, H, 8, lambda x, y: grid[y][x]), bgr0(PALETTE[:colours]))

    # runs and even absolute runs, every row closed by its end of line
    ops = []
    for y in range(H):
        ops += [("abs", [index(x, y, 4) for x in range(4)]), ("run", 3, y + 2, y + 9), ("eol",)]
    for bits in (8, 4):
        data, grid = rle(bits, W, H, ops + [("end",)])
        cases[f"rle{bits}.bmp"] = bmp(info_header(W, H, bits, compression=1 if bits == 8 else 2, colours=16), data, pal16)
    cases["rle8_gap.bmp"] = bmp(info_header(W, H, 8, compression=1, colours=16), rle(8, W, H, ops + [("end",)])[0], pal16, gap=8)
    # odd absolute runs, a move, a row left early and an end before the last row
    ops = [
        ("abs", [1, 2, 3]), ("run", 4, 5, 6), ("eol",),
        ("run", 2, 7, 8), ("delta", 3, 1), ("abs", [9, 10, 11, 12, 13]), ("eol",),
        ("abs", [14, 15, 1, 2, 3, 4, 5]), ("eol",),
        ("run", 5, 3, 12), ("end",),
    ]
    for bits in (8, 4):
        data, grid = rle(bits, W, H, ops)
        TWINS[f"rle{bits}_escapes.bmp"] = (
            plain8(grid),
            "the reference (9.4) loses its place after a move or an odd absolute run; twin: the picture uncoded",
        )
        cases[f"rle{bits}_escapes.bmp"] = bmp(info_header(W, H, bits, compression=1 if bits == 8 else 2, colours=16), data, pal16)
    # refusals
    whole = cases["rgb24.bmp"]
    cases["rgb24_truncated.bmp"] = whole[: len(whole) - 20]
    cases["rle8_no_end.bmp"] = cases["rle8.bmp"][:-8]
    REFUSED_HERE["rle8_no_end.bmp"] = "the file ends before its end-of-picture mark"
    cases["jpeg_inside.bmp"] = bmp(info_header(W, H, 0, compression=4), b"\xff\xd8\xff\xd9")
    return cases


# TGA ------------------------------------------------------------------------------------------


def tga(kind, width, height, depth, descriptor, pixels, cmap=None, map_first=0, ident=b""):
    if cmap is not None:
        entries, map_depth = cmap
        size = (map_depth + 7) // 8
        header = struct.pack(
            "<BBBHHBHHHHBB", len(ident), 1, kind, map_first, len(entries) // size, map_depth, 0, 0, width, height, depth, descriptor
        )
        return header + ident + entries + pixels
    header = struct.pack("<BBBHHBHHHHBB", len(ident), 0, kind, 0, 0, 0, 0, 0, width, height, depth, descriptor)
    return header + ident + pixels


def tga_order(width, height, descriptor):
    """The picture's (x, y) in the order the pixels are stored, for the descriptor's corner."""
    ys = range(height) if descriptor & 0x20 else reversed(range(height))
    for y in ys:
        xs = reversed(range(width)) if descriptor & 0x10 else range(width)
        for x in xs:
            yield x, y


def tga_rle(pixels, size):
    """Run-length packets: repeats where two pixels in a row are equal, raw packets otherwise;
    packets run on across rows."""
    items = [pixels[i : i + size] for i in range(0, len(pixels), size)]
    out = bytearray()
    i = 0
    while i < len(items):
        run = 1
        while i + run < len(items) and run < 128 and items[i + run] == items[i]:
            run += 1
        if run > 1:
            out += bytes((0x80 | (run - 1),)) + items[i]
            i += run
            continue
        j = i
        while j < len(items) and j - i < 128 and (j + 1 >= len(items) or items[j + 1] != items[j]):
            j += 1
        out += bytes((j - i - 1,)) + b"".join(items[i:j])
        i = j
    return bytes(out)


def tga_cases():
    cases = {}

    def blocky(x, y):  # runs for RLE: pairs of equal pixels
        return colour(x // 2, y)

    def stored(descriptor, fmt, picture=colour):
        return b"".join(fmt(x, y, picture) for x, y in tga_order(W, H, descriptor))

    bgr = lambda x, y, p: bytes(p(x, y)[::-1])
    bgra = lambda x, y, p: bytes(p(x, y)[::-1]) + bytes((alpha(x, y),))
    for name, descriptor in (("bottom_left", 0), ("bottom_right", 0x10), ("top_left", 0x20), ("top_right", 0x30)):
        cases[f"rgb24_{name}.tga"] = tga(2, W, H, 24, descriptor, stored(descriptor, bgr))
    cases["rgb24_id.tga"] = tga(2, W, H, 24, 0x20, stored(0x20, bgr), ident=b"made by hand")
    cases["rgba32_alpha8.tga"] = tga(2, W, H, 32, 0x28, stored(0x28, bgra))
    cases["rgba32_alpha8_bottom_left.tga"] = tga(2, W, H, 32, 0x08, stored(0x08, bgra))
    cases["rgba32_alpha0.tga"] = tga(2, W, H, 32, 0x20, stored(0x20, bgra))
    ADJUST["rgba32_alpha0.tga"] = (
        lambda x, y, p: p[:3] + (255,),
        "the descriptor gives no alpha bits, so the fourth byte is no alpha: opaque (the reference takes it as alpha)",
    )
    cases["rgb24_rle.tga"] = tga(10, W, H, 24, 0x20, tga_rle(stored(0x20, bgr, blocky), 3))
    cases["rgba32_rle_bottom_left.tga"] = tga(10, W, H, 32, 0x08, tga_rle(stored(0x08, bgra, blocky), 4))

    def v16(x, y, p, top=0):
        r, g, b = p(x, y)
        return struct.pack("<H", top | ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3))

    cases["rgb16.tga"] = tga(2, W, H, 16, 0x20, stored(0x20, lambda x, y, p: v16(x, y, p, 0x8000)))
    grey = lambda x, y, p: bytes((sum(p(x, y)) // 3,))
    cases["grey8.tga"] = tga(3, W, H, 8, 0x20, stored(0x20, grey))
    cases["grey8_rle.tga"] = tga(11, W, H, 8, 0x20, tga_rle(stored(0x20, grey, blocky), 1))
    idx = lambda x, y, p: bytes((index(x, y, 4),))
    cmap24 = b"".join(bytes(c[::-1]) for c in PALETTE[:16])
    cases["mapped8_bgr24.tga"] = tga(1, W, H, 8, 0x20, stored(0x20, idx), cmap=(cmap24, 24))
    # a colour map that starts at entry 2: index i is map entry i - 2
    cases["mapped8_first2.tga"] = tga(
        1, W, H, 8, 0x20, stored(0x20, lambda x, y, p: bytes((index(x, y, 3) + 2,))), cmap=(cmap24[: 8 * 3], 24), map_first=2
    )
    cmap32 = b"".join(bytes(c[::-1]) + bytes((i * 17 & 255,)) for i, c in enumerate(PALETTE[:16]))
    cases["mapped8_bgra32.tga"] = tga(1, W, H, 8, 0x28, stored(0x28, idx), cmap=(cmap32, 32))
    TWINS["mapped8_bgra32.tga"] = (
        tga(2, W, H, 32, 0x28, stored(0x28, lambda x, y, p: cmap32[index(x, y, 4) * 4 : index(x, y, 4) * 4 + 4])),
        "the reference has no 32-bit colour maps; twin: the colours stored in the pixels",
    )
    cases["mapped8_rle.tga"] = tga(
        9, W, H, 8, 0x20, tga_rle(stored(0x20, lambda x, y, p: bytes((index(x // 2, y, 4),))), 1), cmap=(cmap24, 24)
    )
    whole = cases["rgb24_top_left.tga"]
    cases["rgb24_truncated.tga"] = whole[: len(whole) - 5]
    cases["rgb24_rle_truncated.tga"] = cases["rgb24_rle.tga"][:-4]
    return cases


# ICO ------------------------------------------------------------------------------------------


def ico(entries):
    """`entries`: (width, height, bits, data); the directory, then the pictures in order."""
    out = struct.pack("<HHH", 0, 1, len(entries))
    offset = 6 + 16 * len(entries)
    body = b""
    for width, height, bits, data in entries:
        out += struct.pack("<BBBBHHII", width & 255, height & 255, 0, 0, 1, bits, len(data), offset + len(body))
        body += data
    return out + body


def icon_dib(width, height, bits, pixel, mask, palette=b""):
    """An icon's bitmap: an info header of twice the height, the palette, the XOR picture and
    its 1-bit AND mask (1 = transparent)."""
    header = info_header(width, height * 2, bits, colours=len(palette) // 4 if palette else 0)
    return header + palette + bmp_rows(width, height, bits, pixel) + bmp_rows(width, height, 1, mask)


def ico_cases():
    cases = {}
    size = 8
    mask = lambda x, y: 1 if (x + y) % 3 == 0 else 0
    bgr = lambda x, y: bytes(colour(x, y)[::-1])
    bgra = lambda x, y: bgr(x, y) + bytes((alpha(x, y),))
    small = icon_dib(4, 4, 24, bgr, mask)
    cases["bmp24_mask.ico"] = ico([(4, 4, 24, small), (size, size, 24, icon_dib(size, size, 24, bgr, mask))])
    cases["bmp32_alpha.ico"] = ico([(size, size, 32, icon_dib(size, size, 32, bgra, lambda x, y: 0))])
    cases["bmp8_mask.ico"] = ico(
        [(size, size, 8, icon_dib(size, size, 8, lambda x, y: index(x, y, 4), mask, bgr0(PALETTE[:16])))]
    )
    cases["bmp4_mask.ico"] = ico(
        [(size, size, 4, icon_dib(size, size, 4, lambda x, y: index(x, y, 4), mask, bgr0(PALETTE[:16])))]
    )
    # a PNG entry (the largest) beside a bitmap one
    picture = Image.new("RGBA", (16, 16))
    picture.putdata([colour(x, y) + (alpha(x, y),) for y in range(16) for x in range(16)])
    png = io.BytesIO()
    picture.save(png, "PNG")
    cases["png_entry.ico"] = ico([(size, size, 32, icon_dib(size, size, 32, bgra, lambda x, y: 0)), (16, 16, 32, png.getvalue())])
    whole = cases["bmp24_mask.ico"]
    cases["bmp24_truncated.ico"] = whole[: len(whole) - 60]
    return cases


# GIF ------------------------------------------------------------------------------------------


def lzw(indices, min_size):
    """GIF's variable-length LZW, packed into sub-blocks of at most 255 bytes."""
    clear, end = 1 << min_size, (1 << min_size) + 1
    codes = []  # (code, width)

    def reset():
        return {(i,): i for i in range(clear)}, end + 1, min_size + 1

    table, nxt, width = reset()
    codes.append((clear, width))
    w = ()
    for k in indices:
        wk = w + (k,)
        if wk in table:
            w = wk
            continue
        codes.append((table[w], width))
        if nxt < 4096:
            table[wk] = nxt
            nxt += 1
            if nxt - 1 == 1 << width and width < 12:
                width += 1
        w = (k,)
    codes.append((table[w], width))
    if nxt == 1 << width and width < 12:
        width += 1
    codes.append((end, width))
    bits = acc = 0
    data = bytearray()
    for code, n in codes:
        acc |= code << bits
        bits += n
        while bits >= 8:
            data.append(acc & 255)
            acc >>= 8
            bits -= 8
    if bits:
        data.append(acc & 255)
    out = bytearray((min_size,))
    for i in range(0, len(data), 255):
        chunk = data[i : i + 255]
        out += bytes((len(chunk),)) + chunk
    return bytes(out + b"\x00")


def gif(screen, frames, global_table=None, background=0):
    """`frames`: dicts with left, top, width, height, indices, and optional table, transparent,
    interlace, min_size."""
    sw, sh = screen
    flags = 0
    if global_table is not None:
        flags = 0x80 | 0x70 | (len(global_table).bit_length() - 2)
    out = b"GIF89a" + struct.pack("<HHBBB", sw, sh, flags, background, 0)
    if global_table is not None:
        out += b"".join(bytes(c) for c in global_table)
    for f in frames:
        if "transparent" in f:
            out += b"\x21\xf9\x04" + struct.pack("<BHB", 1, 0, f["transparent"]) + b"\x00"
        out += b"\x21\xfe\x05hello\x00"  # a comment, skipped
        table = f.get("table")
        fl = 0x40 if f.get("interlace") else 0
        if table is not None:
            fl |= 0x80 | (len(table).bit_length() - 2)
        out += b"\x2c" + struct.pack("<HHHHB", f["left"], f["top"], f["width"], f["height"], fl)
        if table is not None:
            out += b"".join(bytes(c) for c in table)
        indices = f["indices"]
        if f.get("interlace"):
            rows = [indices[y * f["width"] : (y + 1) * f["width"]] for y in range(f["height"])]
            order = [y for start, step in ((0, 8), (4, 8), (2, 4), (1, 2)) for y in range(start, f["height"], step)]
            indices = [i for y in order for i in rows[y]]
        out += lzw(indices, f.get("min_size", 4))
    return out + b"\x3b"


def gif_cases():
    cases = {}
    table = PALETTE[:16]
    gw, gh = 11, 13  # more than 8 rows: every interlace pass has rows

    def picture(w, h, bits=4):
        return [index(x, y, bits) for y in range(h) for x in range(w)]

    cases["global.gif"] = gif((gw, gh), [dict(left=0, top=0, width=gw, height=gh, indices=picture(gw, gh))], table)
    cases["interlaced.gif"] = gif(
        (gw, gh), [dict(left=0, top=0, width=gw, height=gh, indices=picture(gw, gh), interlace=True)], table
    )
    cases["transparent.gif"] = gif(
        (gw, gh), [dict(left=0, top=0, width=gw, height=gh, indices=picture(gw, gh), transparent=3)], table
    )
    # a local table that differs from the global one, 8-bit codes, and a second frame
    local = [PALETTE[(i + 100) % 256] for i in range(256)]
    cases["local_table.gif"] = gif(
        (gw, gh),
        [
            dict(left=0, top=0, width=gw, height=gh, indices=picture(gw, gh, 8), table=local, min_size=8),
            dict(left=0, top=0, width=gw, height=gh, indices=[0] * (gw * gh)),
        ],
        table,
    )
    # a long run: codes grow to 12 bits and the table fills
    big = [((x // 3) * 7 + (y // 2) * 3 + (x * y) % 5) % 16 for y in range(64) for x in range(96)]
    cases["long.gif"] = gif((96, 64), [dict(left=0, top=0, width=96, height=64, indices=big)], table)
    # a first frame inside a larger screen, with a transparent colour: the rest is transparent
    cases["partial_transparent.gif"] = gif(
        (gw + 4, gh + 2),
        [dict(left=3, top=1, width=gw, height=gh, indices=picture(gw, gh), transparent=5)],
        table,
    )
    # ... and without one: the reference fills the rest with colour 0, this decoder with
    # transparent black
    cases["partial_opaque.gif"] = gif(
        (gw + 4, gh + 2), [dict(left=3, top=1, width=gw, height=gh, indices=picture(gw, gh))], table
    )
    clear = lambda x, y, p: (0, 0, 0, 0) if p[3] == 0 else p
    for name in ("transparent.gif", "partial_transparent.gif"):
        ADJUST[name] = (clear, "transparent pixels are transparent black (the reference keeps their colour)")
    ADJUST["partial_opaque.gif"] = (
        lambda x, y, p: p if 3 <= x < 3 + gw and 1 <= y < 1 + gh else (0, 0, 0, 0),
        "the screen outside the first frame is transparent black (the reference paints colour 0)",
    )
    whole = cases["global.gif"]
    cases["truncated.gif"] = whole[: len(whole) - 30]
    return cases


# Reference ------------------------------------------------------------------------------------


def reference(data, adjust=None):
    try:
        with Image.open(io.BytesIO(data)) as image:
            image.load()
            rgba = image.convert("RGBA")
    except Exception as error:  # the reference's refusal, whatever its kind
        return {"refused": f"{type(error).__name__}: {error}"}
    if adjust:
        w = rgba.width
        rgba.putdata([adjust(i % w, i // w, p) for i, p in enumerate(rgba.getdata())])
    digest = hashlib.sha256(f"{rgba.width}x{rgba.height}:".encode() + rgba.tobytes()).hexdigest()
    return {"width": rgba.width, "height": rgba.height, "sha256": digest}


def main():
    os.makedirs(OUT, exist_ok=True)
    for name in os.listdir(OUT):
        os.remove(os.path.join(OUT, name))
    cases = {**bmp_cases(), **tga_cases(), **ico_cases(), **gif_cases()}
    result = {}
    for name, data in sorted(cases.items()):
        path = os.path.join(OUT, name)
        with open(path, "wb") as f:
            f.write(data)
        result[name] = reference(data)
        if name in TWINS:
            twin, note = TWINS[name]
            result[name]["twin"] = reference(twin)
            result[name]["note"] = note
            assert "sha256" in result[name]["twin"], name
        if name in ADJUST:
            adjust, note = ADJUST[name]
            result[name]["adjusted"] = reference(data, adjust)
            result[name]["note"] = note
        if name in REFUSED_HERE:
            result[name]["note"] = REFUSED_HERE[name]
    with open(os.path.join(OUT, "reference.json"), "w") as f:
        json.dump({"pil": Image.__version__, "cases": result}, f, indent=2, sort_keys=True)
        f.write("\n")
    for name, ref in result.items():
        print(name, ref.get("refused") or f"{ref['width']}x{ref['height']}", file=sys.stderr)


if __name__ == "__main__":
    main()
