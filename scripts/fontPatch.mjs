// Adds the few characters a Persian face must have and its source lacks: the half-space (ZWNJ,
// an empty glyph of no width) and, on request, the Arabic comma, semicolon, question mark and
// tatweel drawn from the face's own Latin punctuation. New glyphs go after the existing ones, so
// every glyph id the face's layout tables name stays valid. TrueType outlines only.

const ZWNJ = 0x200c;

/**
 * The Arabic punctuation made from the face's own Latin punctuation: "،" and "؛" are the
 * comma and the semicolon turned half round, "؟" the question mark mirrored, "ـ" the hyphen
 * set on the baseline and stretched to a join.
 */
export const DERIVED = {
  0x060c: { from: 0x2c, turn: true },
  0x061b: { from: 0x3b, turn: true },
  0x061f: { from: 0x3f, mirror: true },
  0x0640: { from: 0x2d, tatweel: true },
};

/** The tables of an sfnt font, by tag. */
export function readSfnt(buf) {
  const b = Buffer.from(buf);
  const flavor = b.readUInt32BE(0);
  if (flavor !== 0x00010000 && flavor !== 0x74727565)
    throw new Error('not a TrueType font (CFF outlines are not handled)');
  const n = b.readUInt16BE(4);
  const tables = new Map();
  for (let i = 0; i < n; i++) {
    const at = 12 + i * 16;
    const tag = b.toString('latin1', at, at + 4);
    const offset = b.readUInt32BE(at + 8);
    const length = b.readUInt32BE(at + 12);
    tables.set(tag, Buffer.from(b.subarray(offset, offset + length)));
  }
  return tables;
}

function checksum(buf) {
  const padded = Buffer.concat([buf, Buffer.alloc((4 - (buf.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** An sfnt font of these tables, with its checksums. */
export function writeSfnt(tables) {
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  let pow = 1;
  let log = 0;
  while (pow * 2 <= n) {
    pow *= 2;
    log++;
  }
  const header = Buffer.alloc(12 + n * 16);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(n, 4);
  header.writeUInt16BE(pow * 16, 6);
  header.writeUInt16BE(log, 8);
  header.writeUInt16BE(n * 16 - pow * 16, 10);
  const head = Buffer.from(tables.get('head'));
  head.writeUInt32BE(0, 8);
  const bodies = [];
  let offset = header.length;
  tags.forEach((tag, i) => {
    const data = tag === 'head' ? head : tables.get(tag);
    const at = 12 + i * 16;
    header.write(tag, at, 'latin1');
    header.writeUInt32BE(checksum(data), at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(data.length, at + 12);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  const headAt = header.readUInt32BE(12 + tags.indexOf('head') * 16 + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/** The face's Unicode map (code point → glyph id), from its best Unicode subtable. */
export function readCmap(cmap) {
  const n = cmap.readUInt16BE(2);
  const subtables = [];
  for (let i = 0; i < n; i++) {
    const at = 4 + i * 8;
    subtables.push({
      platform: cmap.readUInt16BE(at),
      encoding: cmap.readUInt16BE(at + 2),
      offset: cmap.readUInt32BE(at + 4),
    });
  }
  const format = (s) => cmap.readUInt16BE(s.offset);
  const pick =
    subtables.find((s) => format(s) === 12) ??
    subtables.find((s) => format(s) === 4 && (s.platform === 3 || s.platform === 0));
  if (!pick) throw new Error('no Unicode cmap subtable');
  const map = new Map();
  const o = pick.offset;
  if (format(pick) === 12) {
    const groups = cmap.readUInt32BE(o + 12);
    for (let g = 0; g < groups; g++) {
      const at = o + 16 + g * 12;
      const start = cmap.readUInt32BE(at);
      const end = cmap.readUInt32BE(at + 4);
      const gid = cmap.readUInt32BE(at + 8);
      for (let c = start; c <= end; c++) map.set(c, gid + c - start);
    }
  } else {
    const segs = cmap.readUInt16BE(o + 6) / 2;
    const ends = o + 14;
    const starts = ends + segs * 2 + 2;
    const deltas = starts + segs * 2;
    const ranges = deltas + segs * 2;
    for (let s = 0; s < segs; s++) {
      const end = cmap.readUInt16BE(ends + s * 2);
      const start = cmap.readUInt16BE(starts + s * 2);
      const delta = cmap.readInt16BE(deltas + s * 2);
      const rangeOffset = cmap.readUInt16BE(ranges + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let gid;
        if (rangeOffset === 0) gid = (c + delta) & 0xffff;
        else {
          const at = ranges + s * 2 + rangeOffset + (c - start) * 2;
          gid = cmap.readUInt16BE(at);
          if (gid !== 0) gid = (gid + delta) & 0xffff;
        }
        if (gid !== 0) map.set(c, gid);
      }
    }
  }
  // Variation sequences are kept as they are.
  const variations = subtables.find((s) => format(s) === 14);
  const uvs = variations
    ? Buffer.from(
        cmap.subarray(variations.offset, variations.offset + cmap.readUInt32BE(variations.offset + 2)),
      )
    : null;
  return { map, uvs };
}

/** A cmap of format 4 (and 12 when a code point lies beyond the BMP) for this map. */
export function writeCmap(map, uvs = null) {
  const cps = [...map.keys()].sort((a, b) => a - b);
  // Format 4: runs of consecutive code points with consecutive glyph ids, delta-coded.
  const segs = [];
  for (const c of cps.filter((c) => c < 0xffff)) {
    const g = map.get(c);
    const last = segs[segs.length - 1];
    if (last && c === last.end + 1 && g - c === last.delta) last.end = c;
    else segs.push({ start: c, end: c, delta: g - c });
  }
  segs.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const segX2 = segs.length * 2;
  const f4 = Buffer.alloc(16 + segs.length * 8);
  let pow = 1;
  let log = 0;
  while (pow * 2 <= segs.length) {
    pow *= 2;
    log++;
  }
  f4.writeUInt16BE(4, 0);
  f4.writeUInt16BE(f4.length, 2);
  f4.writeUInt16BE(0, 4);
  f4.writeUInt16BE(segX2, 6);
  f4.writeUInt16BE(pow * 2, 8);
  f4.writeUInt16BE(log, 10);
  f4.writeUInt16BE(segX2 - pow * 2, 12);
  segs.forEach((s, i) => {
    f4.writeUInt16BE(s.end, 14 + i * 2);
    f4.writeUInt16BE(s.start, 16 + segX2 + i * 2);
    f4.writeInt16BE(((s.delta + 0x8000) & 0xffff) - 0x8000, 16 + segX2 * 2 + i * 2);
    f4.writeUInt16BE(0, 16 + segX2 * 3 + i * 2);
  });
  const subtables = [
    [0, 3, f4],
    [3, 1, f4],
  ];
  if (cps.some((c) => c > 0xffff)) {
    const groups = [];
    for (const c of cps) {
      const g = map.get(c);
      const last = groups[groups.length - 1];
      if (last && c === last.end + 1 && g === last.gid + (c - last.start)) last.end = c;
      else groups.push({ start: c, end: c, gid: g });
    }
    const f12 = Buffer.alloc(16 + groups.length * 12);
    f12.writeUInt16BE(12, 0);
    f12.writeUInt32BE(f12.length, 4);
    f12.writeUInt32BE(groups.length, 12);
    groups.forEach((g, i) => {
      f12.writeUInt32BE(g.start, 16 + i * 12);
      f12.writeUInt32BE(g.end, 20 + i * 12);
      f12.writeUInt32BE(g.gid, 24 + i * 12);
    });
    subtables.push([0, 4, f12], [3, 10, f12]);
  }
  if (uvs) subtables.push([0, 5, uvs]);
  subtables.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const header = Buffer.alloc(4 + subtables.length * 8);
  header.writeUInt16BE(subtables.length, 2);
  const bodies = [];
  const placed = new Map();
  let offset = header.length;
  subtables.forEach(([platform, encoding, data], i) => {
    if (!placed.has(data)) {
      placed.set(data, offset);
      bodies.push(data);
      offset += data.length;
    }
    header.writeUInt16BE(platform, 4 + i * 8);
    header.writeUInt16BE(encoding, 6 + i * 8);
    header.writeUInt32BE(placed.get(data), 8 + i * 8);
  });
  return Buffer.concat([header, ...bodies]);
}

function glyphOffsets(tables) {
  const long = tables.get('head').readInt16BE(50) === 1;
  const loca = tables.get('loca');
  const count = tables.get('maxp').readUInt16BE(4);
  const out = [];
  for (let i = 0; i <= count; i++) out.push(long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  return out;
}

/** A glyph's outline as contours of points { x, y, on }, composites flattened. */
function outline(tables, offsets, gid, depth = 0) {
  if (depth > 8) throw new Error('composite glyphs nested too deep');
  const glyf = tables.get('glyf');
  const start = offsets[gid];
  if (offsets[gid + 1] === start) return [];
  const contours = glyf.readInt16BE(start);
  let p = start + 10;
  if (contours >= 0) {
    const ends = [];
    for (let i = 0; i < contours; i++) ends.push(glyf.readUInt16BE(p + i * 2));
    p += contours * 2;
    p += 2 + glyf.readUInt16BE(p);
    const count = contours ? ends[contours - 1] + 1 : 0;
    const flags = [];
    while (flags.length < count) {
      const f = glyf[p++];
      flags.push(f);
      if (f & 8) {
        const repeat = glyf[p++];
        for (let r = 0; r < repeat; r++) flags.push(f);
      }
    }
    const coords = (short, same) => {
      const out = [];
      let v = 0;
      for (const f of flags) {
        if (f & short) {
          const d = glyf[p++];
          v += f & same ? d : -d;
        } else if (!(f & same)) {
          v += glyf.readInt16BE(p);
          p += 2;
        }
        out.push(v);
      }
      return out;
    };
    const xs = coords(2, 16);
    const ys = coords(4, 32);
    const out = [];
    let first = 0;
    for (const end of ends) {
      const c = [];
      for (let i = first; i <= end; i++) c.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
      out.push(c);
      first = end + 1;
    }
    return out;
  }
  const out = [];
  let more = true;
  while (more) {
    const flags = glyf.readUInt16BE(p);
    const component = glyf.readUInt16BE(p + 2);
    p += 4;
    let dx;
    let dy;
    if (flags & 1) {
      dx = glyf.readInt16BE(p);
      dy = glyf.readInt16BE(p + 2);
      p += 4;
    } else {
      dx = glyf.readInt8(p);
      dy = glyf.readInt8(p + 1);
      p += 2;
    }
    if (!(flags & 2)) throw new Error('composite glyphs placed by point numbers are not handled');
    let [a, b, c, d] = [1, 0, 0, 1];
    const f2 = (at) => glyf.readInt16BE(at) / 16384;
    if (flags & 8) {
      a = d = f2(p);
      p += 2;
    } else if (flags & 0x40) {
      a = f2(p);
      d = f2(p + 2);
      p += 4;
    } else if (flags & 0x80) {
      [a, b, c, d] = [f2(p), f2(p + 2), f2(p + 4), f2(p + 6)];
      p += 8;
    }
    for (const contour of outline(tables, offsets, component, depth + 1))
      out.push(
        contour.map((pt) => ({ x: a * pt.x + c * pt.y + dx, y: b * pt.x + d * pt.y + dy, on: pt.on })),
      );
    more = (flags & 0x20) !== 0;
  }
  return out;
}

/** How deep a glyph's components nest: 0 for a simple glyph. */
function nesting(glyf, offsets, gid, depth = 0) {
  if (depth > 8) throw new Error('composite glyphs nested too deep');
  const start = offsets[gid];
  if (offsets[gid + 1] === start || glyf.readInt16BE(start) >= 0) return 0;
  let p = start + 10;
  let deepest = 0;
  for (let more = true; more;) {
    const flags = glyf.readUInt16BE(p);
    deepest = Math.max(deepest, nesting(glyf, offsets, glyf.readUInt16BE(p + 2), depth + 1));
    p += 4 + (flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0);
    more = (flags & 0x20) !== 0;
  }
  return deepest + 1;
}

function bounds(contours) {
  const pts = contours.flat();
  if (!pts.length) return { xMin: 0, yMin: 0, xMax: 0, yMax: 0 };
  return {
    xMin: Math.min(...pts.map((p) => p.x)),
    yMin: Math.min(...pts.map((p) => p.y)),
    xMax: Math.max(...pts.map((p) => p.x)),
    yMax: Math.max(...pts.map((p) => p.y)),
  };
}

/** A simple glyph of these contours (no instructions), with its bounding box. */
function encodeGlyph(contours) {
  if (!contours.length) return Buffer.alloc(0);
  const pts = contours.flat().map((p) => ({ x: Math.round(p.x), y: Math.round(p.y), on: p.on }));
  const box = bounds(pts.map((p) => [p]));
  const head = Buffer.alloc(10 + contours.length * 2 + 2);
  head.writeInt16BE(contours.length, 0);
  head.writeInt16BE(box.xMin, 2);
  head.writeInt16BE(box.yMin, 4);
  head.writeInt16BE(box.xMax, 6);
  head.writeInt16BE(box.yMax, 8);
  let end = -1;
  contours.forEach((c, i) => {
    end += c.length;
    head.writeUInt16BE(end, 10 + i * 2);
  });
  const flags = Buffer.from(pts.map((p) => (p.on ? 1 : 0)));
  const xs = Buffer.alloc(pts.length * 2);
  const ys = Buffer.alloc(pts.length * 2);
  let [px, py] = [0, 0];
  pts.forEach((p, i) => {
    xs.writeInt16BE(p.x - px, i * 2);
    ys.writeInt16BE(p.y - py, i * 2);
    [px, py] = [p.x, p.y];
  });
  const body = Buffer.concat([head, flags, xs, ys]);
  return Buffer.concat([body, Buffer.alloc((4 - (body.length % 4)) % 4)]);
}

function advances(tables, count) {
  const hmtx = tables.get('hmtx');
  const metrics = tables.get('hhea').readUInt16BE(34);
  const out = [];
  for (let i = 0; i < count; i++) {
    const m = Math.min(i, metrics - 1);
    out.push({
      advance: hmtx.readUInt16BE(m * 4),
      lsb: i < metrics ? hmtx.readInt16BE(i * 4 + 2) : hmtx.readInt16BE(metrics * 4 + (i - metrics) * 2),
    });
  }
  return out;
}

/** The glyph drawn for a derived character, from its source glyph's outline and advance. */
function derive(rule, contours, advance) {
  const box = bounds(contours);
  if (rule.turn) {
    const turned = contours.map((c) =>
      c.map((p) => ({ x: box.xMin + box.xMax - p.x, y: box.yMin + box.yMax - p.y, on: p.on })),
    );
    return { contours: turned, advance };
  }
  if (rule.mirror) {
    const mirrored = contours.map((c) =>
      c.map((p) => ({ x: box.xMin + box.xMax - p.x, y: p.y, on: p.on })).reverse(),
    );
    return { contours: mirrored, advance };
  }
  // Tatweel: the hyphen's stroke from x = 0 to its advance, standing on the baseline.
  const width = box.xMax - box.xMin || 1;
  const stretched = contours.map((c) =>
    c.map((p) => ({
      x: ((p.x - box.xMin) / width) * advance,
      y: p.y - box.yMin,
      on: p.on,
    })),
  );
  return { contours: stretched, advance };
}

/**
 * Appends glyphs ({ contours, advance }) after the face's own, so that every glyph id its layout
 * tables name stays valid; returns the first new glyph id.
 */
function appendGlyphs(tables, glyphs) {
  for (const tag of ['gvar', 'hdmx', 'VDMX', 'LTSH', 'vmtx'])
    if (tables.has(tag)) throw new Error(`cannot add glyphs to a face with a ${tag} table`);
  const count = tables.get('maxp').readUInt16BE(4);
  const offsets = glyphOffsets(tables);
  const metrics = advances(tables, count);
  const glyf = tables.get('glyf');
  const parts = [];
  const newOffsets = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    newOffsets.push(at);
    const data = glyf.subarray(offsets[i], offsets[i + 1]);
    parts.push(data);
    at += data.length;
  }
  let composite = null;
  for (const g of glyphs) {
    newOffsets.push(at);
    let data;
    if (g.component !== undefined) {
      // A copy of a simple glyph moved up by `rise`: a composite of one component.
      const from = g.component;
      const src = glyf.subarray(offsets[from], offsets[from + 1]);
      const flat = outline(tables, offsets, from);
      composite = {
        points: Math.max(composite?.points ?? 0, flat.flat().length),
        contours: Math.max(composite?.contours ?? 0, flat.length),
        depth: Math.max(composite?.depth ?? 0, nesting(glyf, offsets, from) + 1),
      };
      data = Buffer.alloc(20);
      data.writeInt16BE(-1, 0);
      data.writeInt16BE(src.readInt16BE(2), 2);
      data.writeInt16BE(src.readInt16BE(4) + g.rise, 4);
      data.writeInt16BE(src.readInt16BE(6), 6);
      data.writeInt16BE(src.readInt16BE(8) + g.rise, 8);
      data.writeUInt16BE(0x0003, 10);
      data.writeUInt16BE(from, 12);
      data.writeInt16BE(0, 14);
      data.writeInt16BE(g.rise, 16);
      metrics.push({ advance: g.advance, lsb: src.readInt16BE(2) });
    } else {
      data = encodeGlyph(g.contours);
      metrics.push({ advance: g.advance, lsb: Math.round(bounds(g.contours).xMin) });
    }
    parts.push(data);
    at += data.length;
  }
  newOffsets.push(at);
  const total = count + glyphs.length;
  tables.set('glyf', Buffer.concat(parts));
  const loca = Buffer.alloc((total + 1) * 4);
  newOffsets.forEach((o, i) => loca.writeUInt32BE(o, i * 4));
  tables.set('loca', loca);
  const head = Buffer.from(tables.get('head'));
  head.writeInt16BE(1, 50);
  tables.set('head', head);
  const hmtx = Buffer.alloc(total * 4);
  metrics.forEach((m, i) => {
    hmtx.writeUInt16BE(m.advance, i * 4);
    hmtx.writeInt16BE(m.lsb, i * 4 + 2);
  });
  tables.set('hmtx', hmtx);
  const hhea = Buffer.from(tables.get('hhea'));
  hhea.writeUInt16BE(total, 34);
  hhea.writeUInt16BE(Math.max(hhea.readUInt16BE(10), ...metrics.map((m) => m.advance)), 10);
  tables.set('hhea', hhea);
  const maxp = Buffer.from(tables.get('maxp'));
  maxp.writeUInt16BE(total, 4);
  if (maxp.readUInt32BE(0) === 0x00010000) {
    const simple = glyphs.filter((g) => g.contours);
    const points = Math.max(0, ...simple.map((g) => g.contours.flat().length));
    const contours = Math.max(0, ...simple.map((g) => g.contours.length));
    maxp.writeUInt16BE(Math.max(maxp.readUInt16BE(6), points), 6);
    maxp.writeUInt16BE(Math.max(maxp.readUInt16BE(8), contours), 8);
    if (composite) {
      maxp.writeUInt16BE(Math.max(maxp.readUInt16BE(10), composite.points), 10);
      maxp.writeUInt16BE(Math.max(maxp.readUInt16BE(12), composite.contours), 12);
      maxp.writeUInt16BE(Math.max(maxp.readUInt16BE(28), 1), 28);
      maxp.writeUInt16BE(Math.max(maxp.readUInt16BE(30), composite.depth), 30);
    }
  }
  tables.set('maxp', maxp);
  // Glyph names would no longer line up with the glyphs: keep none.
  const post = tables.get('post');
  if (post && post.readUInt32BE(0) === 0x00020000) {
    const short = Buffer.from(post.subarray(0, 32));
    short.writeUInt32BE(0x00030000, 0);
    tables.set('post', short);
  }
  return count;
}

/**
 * The face with `wanted` code points added where it lacks them: ZWNJ always as an empty glyph;
 * the DERIVED punctuation from the Latin punctuation of `donors` (this face first, then the other
 * files of the same face). Returns the new sfnt and the code points added.
 */
export function addMissing(sfnt, wanted, donors = []) {
  const tables = readSfnt(sfnt);
  for (const tag of ['gvar', 'hdmx', 'VDMX', 'LTSH', 'vmtx'])
    if (tables.has(tag)) throw new Error(`cannot add glyphs to a face with a ${tag} table`);
  const { map, uvs } = readCmap(tables.get('cmap'));
  const count = tables.get('maxp').readUInt16BE(4);
  const offsets = glyphOffsets(tables);
  const sources = [
    { tables, offsets, map, metrics: advances(tables, count) },
    ...donors.map((d) => {
      const t = readSfnt(d);
      const n = t.get('maxp').readUInt16BE(4);
      return {
        tables: t,
        offsets: glyphOffsets(t),
        map: readCmap(t.get('cmap')).map,
        metrics: advances(t, n),
      };
    }),
  ];
  const added = [];
  const glyphs = [];
  for (const cp of wanted) {
    if (map.has(cp)) continue;
    if (cp === ZWNJ) {
      glyphs.push({ cp, contours: [], advance: 0 });
      continue;
    }
    if (cp === 0x20) {
      const source = sources.find((s) => s.map.has(0x20));
      if (source) glyphs.push({ cp, contours: [], advance: source.metrics[source.map.get(0x20)].advance });
      continue;
    }
    const rule = DERIVED[cp];
    if (!rule) continue;
    const source = sources.find((s) => s.map.has(rule.from));
    if (!source) continue;
    const gid = source.map.get(rule.from);
    const contours = outline(source.tables, source.offsets, gid);
    if (!contours.length) continue;
    glyphs.push({ cp, ...derive(rule, contours, source.metrics[gid].advance) });
  }
  if (!glyphs.length) return { sfnt: Buffer.from(sfnt), added };

  const first = appendGlyphs(tables, glyphs);
  glyphs.forEach((g, i) => {
    map.set(g.cp, first + i);
    added.push(g.cp);
  });
  tables.set('cmap', writeCmap(map, uvs));
  return { sfnt: writeSfnt(tables), added };
}

// Marks lifted into their outlines. WebKitGTK 2.50 (Skia) draws a line from its glyphs' horizontal
// positions and drops their vertical offsets, but for the first glyph's, which lifts the whole
// line: the faces that draw a letter as a dotless base with its dots attached as marks
// (mark-to-base) show the dots on the baseline, or the word raised. For every dot and every height
// its bases give it, the face gets a copy of the dot raised by that height, swapped in right after
// those bases (the last substitution, under `rclt`), and attached there by an anchor raised as
// much: its vertical offset is zero and every engine draws the same picture. A dot that other
// positioning names (kerning, contextual moves) keeps its glyph, since those rules would not know
// its copies; so does every encoded mark (the vowel signs), to keep the files small.

function coverage(t, at) {
  const format = t.readUInt16BE(at);
  const n = t.readUInt16BE(at + 2);
  const out = [];
  if (format === 1) for (let i = 0; i < n; i++) out.push(t.readUInt16BE(at + 4 + i * 2));
  else if (format === 2)
    for (let i = 0; i < n; i++) {
      const r = at + 4 + i * 6;
      const [a, b] = [t.readUInt16BE(r), t.readUInt16BE(r + 2)];
      for (let g = a; g <= b; g++) out.push(g);
    }
  else throw new Error(`coverage format ${format}`);
  return out;
}

function classDef(t, at, into = new Map()) {
  const format = t.readUInt16BE(at);
  if (format === 1) {
    const start = t.readUInt16BE(at + 2);
    const n = t.readUInt16BE(at + 4);
    for (let i = 0; i < n; i++) {
      const c = t.readUInt16BE(at + 6 + i * 2);
      if (c) into.set(start + i, c);
    }
  } else if (format === 2) {
    const n = t.readUInt16BE(at + 2);
    for (let i = 0; i < n; i++) {
      const r = at + 4 + i * 6;
      const c = t.readUInt16BE(r + 4);
      if (c) for (let g = t.readUInt16BE(r); g <= t.readUInt16BE(r + 2); g++) into.set(g, c);
    }
  } else throw new Error(`class definition format ${format}`);
  return into;
}

const u16 = (...values) => {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2));
  return b;
};

function writeCoverage(gids) {
  const sorted = [...new Set(gids)].sort((a, b) => a - b);
  return Buffer.concat([u16(1, sorted.length), u16(...sorted)]);
}

function writeClassDef(map) {
  const ranges = [];
  for (const g of [...map.keys()].sort((a, b) => a - b)) {
    const c = map.get(g);
    const last = ranges[ranges.length - 1];
    if (last && last.end === g - 1 && last.c === c) last.end = g;
    else ranges.push({ start: g, end: g, c });
  }
  return Buffer.concat([u16(2, ranges.length), ...ranges.map((r) => u16(r.start, r.end, r.c))]);
}

const anchor = (t, at) => ({ x: t.readInt16BE(at + 2), y: t.readInt16BE(at + 4) });
const writeAnchor = (a) => u16(1, a.x, a.y);

/** A table laid out from pieces: `place` reserves a piece and answers its offset from the start. */
function layout() {
  const pieces = [];
  let size = 0;
  return {
    place(buf) {
      const at = size;
      pieces.push(buf);
      size += buf.length;
      return at;
    },
    get size() {
      return size;
    },
    bytes: () => Buffer.concat(pieces),
  };
}

/** The lookups of a GSUB or GPOS table, each with its type, flag, filtering set and subtables. */
function readLayout(t, extensionType) {
  if (t.readUInt32BE(0) !== 0x00010000) throw new Error('layout table version beyond 1.0');
  const scriptList = t.readUInt16BE(4);
  const featureList = t.readUInt16BE(6);
  const lookupList = t.readUInt16BE(8);
  const scripts = [];
  for (let i = 0, n = t.readUInt16BE(scriptList); i < n; i++) {
    const r = scriptList + 2 + i * 6;
    const s = scriptList + t.readUInt16BE(r + 4);
    const langSys = (at) => ({
      required: t.readUInt16BE(at + 2),
      features: Array.from({ length: t.readUInt16BE(at + 4) }, (_, k) => t.readUInt16BE(at + 6 + k * 2)),
    });
    const def = t.readUInt16BE(s);
    const langs = [];
    for (let k = 0, m = t.readUInt16BE(s + 2); k < m; k++) {
      const lr = s + 4 + k * 6;
      langs.push({ tag: t.toString('latin1', lr, lr + 4), sys: langSys(s + t.readUInt16BE(lr + 4)) });
    }
    scripts.push({ tag: t.toString('latin1', r, r + 4), def: def ? langSys(s + def) : null, langs });
  }
  const features = [];
  for (let i = 0, n = t.readUInt16BE(featureList); i < n; i++) {
    const r = featureList + 2 + i * 6;
    const f = featureList + t.readUInt16BE(r + 4);
    const params = t.readUInt16BE(f);
    features.push({
      tag: t.toString('latin1', r, r + 4),
      params: params ? f + params : 0,
      lookups: Array.from({ length: t.readUInt16BE(f + 2) }, (_, k) => t.readUInt16BE(f + 4 + k * 2)),
    });
  }
  const lookups = [];
  for (let i = 0, n = t.readUInt16BE(lookupList); i < n; i++) {
    const at = lookupList + t.readUInt16BE(lookupList + 2 + i * 2);
    let type = t.readUInt16BE(at);
    const flag = t.readUInt16BE(at + 2);
    const count = t.readUInt16BE(at + 4);
    const subtables = [];
    for (let k = 0; k < count; k++) {
      let s = at + t.readUInt16BE(at + 6 + k * 2);
      if (type === extensionType) {
        subtables.push({ type: t.readUInt16BE(s + 2), at: s + t.readUInt32BE(s + 4) });
        continue;
      }
      subtables.push({ type, at: s });
    }
    if (type === extensionType && subtables.length) type = subtables[0].type;
    const filter = flag & 0x10 ? t.readUInt16BE(at + 6 + count * 2) : null;
    lookups.push({ at, type, flag, filter, subtables });
  }
  return { scripts, features, lookups, lookupList };
}

/**
 * The table with `added` lookups (each { type, flag, filter, subtables: Buffer[] }) after its own,
 * each named by the features `tags[i]`; a feature the table lacks is added to every script's
 * language systems. The old table is kept whole behind the new lists, which point into it.
 */
function withLookups(t, info, added, extensionType) {
  const features = info.features.map((f) => ({ ...f, lookups: [...f.lookups] }));
  const scripts = info.scripts.map((s) => ({
    ...s,
    def: s.def && { ...s.def, features: [...s.def.features] },
    langs: s.langs.map((l) => ({ tag: l.tag, sys: { ...l.sys, features: [...l.sys.features] } })),
  }));
  const first = info.lookups.length;
  added.forEach((l, i) => {
    if (!features.some((f) => f.tag === l.feature)) {
      // Kept in tag order, as the format asks: later indices move up by one.
      let at = features.findIndex((f) => f.tag > l.feature);
      if (at < 0) at = features.length;
      features.splice(at, 0, { tag: l.feature, params: 0, lookups: [] });
      for (const s of scripts)
        for (const sys of [s.def, ...s.langs.map((x) => x.sys)]) {
          if (!sys) continue;
          sys.features = sys.features.map((k) => (k >= at ? k + 1 : k));
          if (sys.required !== 0xffff && sys.required >= at) sys.required++;
        }
    }
    // Every feature of the tag runs the lookup, and every language system has the feature.
    for (const f of features) if (f.tag === l.feature) f.lookups.push(first + i);
    const any = features.findIndex((f) => f.tag === l.feature);
    for (const s of scripts)
      for (const sys of [s.def, ...s.langs.map((x) => x.sys)])
        if (sys && !sys.features.some((k) => features[k].tag === l.feature)) sys.features.push(any);
  });
  const out = layout();
  out.place(Buffer.alloc(10));
  const langSysBytes = (sys) =>
    Buffer.concat([u16(0, sys.required, sys.features.length), u16(...sys.features)]);
  const scriptBytes = (s) => {
    const body = layout();
    body.place(Buffer.alloc(4 + s.langs.length * 6));
    const head = Buffer.alloc(4 + s.langs.length * 6);
    if (s.def) head.writeUInt16BE(body.place(langSysBytes(s.def)), 0);
    head.writeUInt16BE(s.langs.length, 2);
    s.langs.forEach((l, i) => {
      head.write(l.tag, 4 + i * 6, 'latin1');
      head.writeUInt16BE(body.place(langSysBytes(l.sys)), 8 + i * 6);
    });
    const b = body.bytes();
    head.copy(b, 0);
    return b;
  };
  const scriptListAt = out.size;
  {
    const list = layout();
    const head = Buffer.alloc(2 + scripts.length * 6);
    list.place(head);
    head.writeUInt16BE(scripts.length, 0);
    scripts.forEach((s, i) => {
      head.write(s.tag, 2 + i * 6, 'latin1');
      head.writeUInt16BE(list.place(scriptBytes(s)), 6 + i * 6);
    });
    const b = list.bytes();
    head.copy(b, 0);
    out.place(b);
  }
  // Feature tables point back at their parameters inside the old table, which comes later.
  const featureListAt = out.size;
  const featureHead = 2 + features.length * 6;
  const featureSizes = features.map((f) => 4 + f.lookups.length * 2);
  const lookupListAt = featureListAt + featureHead + featureSizes.reduce((a, b) => a + b, 0);
  const lookupHead = 2 + (first + added.length) * 2;
  const addedSizes = added.map((l) => 6 + l.subtables.length * 2 + (l.filter !== null ? 2 : 0));
  const extsAt = lookupListAt + lookupHead + addedSizes.reduce((a, b) => a + b, 0);
  const extCount = added.reduce((n, l) => n + l.subtables.length, 0);
  const oldAt = extsAt + extCount * 8;
  const check = (v, what) => {
    if (v > 0xffff) throw new Error(`${what} lies too far for a 16-bit offset`);
    return v;
  };
  {
    const head = Buffer.alloc(featureHead);
    head.writeUInt16BE(features.length, 0);
    const bodies = [];
    let at = featureHead;
    features.forEach((f, i) => {
      head.write(f.tag, 2 + i * 6, 'latin1');
      head.writeUInt16BE(at, 6 + i * 6);
      const featureAt = featureListAt + at;
      const params = f.params ? check(oldAt + f.params - featureAt, 'a feature parameter table') : 0;
      bodies.push(Buffer.concat([u16(params, f.lookups.length), u16(...f.lookups)]));
      at += featureSizes[i];
    });
    out.place(Buffer.concat([head, ...bodies]));
  }
  const subtablesAt = oldAt + t.length + ((4 - (t.length % 4)) % 4);
  const tail = layout();
  {
    const head = Buffer.alloc(lookupHead);
    head.writeUInt16BE(first + added.length, 0);
    info.lookups.forEach((l, i) =>
      head.writeUInt16BE(check(oldAt + l.at - lookupListAt, 'an old lookup'), 2 + i * 2),
    );
    const tables = [];
    const exts = [];
    let at = lookupHead;
    let ext = extsAt;
    added.forEach((l, i) => {
      head.writeUInt16BE(at, 2 + (first + i) * 2);
      const lookupAt = lookupListAt + at;
      const b = Buffer.alloc(addedSizes[i]);
      b.writeUInt16BE(extensionType, 0);
      b.writeUInt16BE(l.flag, 2);
      b.writeUInt16BE(l.subtables.length, 4);
      l.subtables.forEach((s, k) => {
        b.writeUInt16BE(check(ext - lookupAt, 'an extension subtable'), 6 + k * 2);
        const e = Buffer.alloc(8);
        e.writeUInt16BE(1, 0);
        e.writeUInt16BE(l.type, 2);
        e.writeUInt32BE(subtablesAt + tail.place(s) - ext, 4);
        exts.push(e);
        ext += 8;
        if (tail.size % 2) tail.place(Buffer.alloc(1));
      });
      if (l.filter !== null) b.writeUInt16BE(l.filter, 6 + l.subtables.length * 2);
      tables.push(b);
      at += addedSizes[i];
    });
    out.place(Buffer.concat([head, ...tables, ...exts]));
  }
  if (out.size !== oldAt) throw new Error('layout table laid out wrongly');
  out.place(t);
  out.place(Buffer.alloc(subtablesAt - out.size));
  out.place(tail.bytes());
  const b = out.bytes();
  b.writeUInt32BE(0x00010000, 0);
  b.writeUInt16BE(scriptListAt, 4);
  b.writeUInt16BE(featureListAt, 6);
  b.writeUInt16BE(check(lookupListAt, 'the lookup list'), 8);
  return b;
}

/** GDEF's glyph classes, mark attachment classes and mark glyph sets. */
function readGdef(t) {
  const version = t.readUInt32BE(0);
  const classes = t.readUInt16BE(4) ? classDef(t, t.readUInt16BE(4)) : null;
  const attach = t.readUInt16BE(10) ? classDef(t, t.readUInt16BE(10)) : new Map();
  const sets = [];
  if (version >= 0x00010002 && t.readUInt16BE(12)) {
    const at = t.readUInt16BE(12);
    for (let i = 0, n = t.readUInt16BE(at + 2); i < n; i++)
      sets.push(coverage(t, at + t.readUInt32BE(at + 4 + i * 4)));
  }
  return { version, classes, attach, sets };
}

/** GDEF with new classes and sets appended after the old table, the header pointing at them. */
function writeGdef(t, g) {
  const out = layout();
  out.place(t);
  if (out.size % 2) out.place(Buffer.alloc(1));
  const offsets = { classes: out.place(writeClassDef(g.classes)) };
  if (g.attach.size) offsets.attach = out.place(writeClassDef(g.attach));
  if (g.sets.length) {
    const head = Buffer.alloc(4 + g.sets.length * 4);
    head.writeUInt16BE(1, 0);
    head.writeUInt16BE(g.sets.length, 2);
    const covs = [];
    let at = head.length;
    g.sets.forEach((s, i) => {
      const c = writeCoverage(s);
      head.writeUInt32BE(at, 4 + i * 4);
      covs.push(c);
      at += c.length;
    });
    offsets.sets = out.place(Buffer.concat([head, ...covs]));
  }
  const b = out.bytes();
  for (const v of Object.values(offsets)) if (v > 0xffff) throw new Error('GDEF too large to extend');
  b.writeUInt16BE(offsets.classes, 4);
  if (offsets.attach !== undefined) b.writeUInt16BE(offsets.attach, 10);
  if (offsets.sets !== undefined) b.writeUInt16BE(offsets.sets, 12);
  return b;
}

/** The glyphs a ClassDef puts in a class other than 0 (class 0 is every glyph it does not name). */
const classed = (t, at) => [...classDef(t, at).keys()];

/**
 * The glyphs that GPOS names outside the mark-to-base (`marks`) and mark-to-mark (`mkmk`)
 * attachments: every coverage, class definition and rule of the other lookups.
 */
function namedElsewhere(t, pos, marks, mkmk) {
  const out = new Set();
  const add = (gids) => gids.forEach((g) => out.add(g));
  const cov = (at) => add(coverage(t, at));
  const valueSize = (f) => {
    let n = 0;
    for (let b = f; b; b >>= 1) n += b & 1;
    return n * 2;
  };
  pos.lookups.forEach((l, li) => {
    for (const { type, at } of l.subtables) {
      if (type === 4 && marks.has(li)) continue;
      const format = t.readUInt16BE(at);
      const off = (k) => at + t.readUInt16BE(at + k);
      if (type === 1 || type === 3) cov(off(2));
      else if (type === 2) {
        cov(off(2));
        if (format === 1) {
          const size = 2 + valueSize(t.readUInt16BE(at + 4)) + valueSize(t.readUInt16BE(at + 6));
          for (let i = 0, n = t.readUInt16BE(at + 8); i < n; i++) {
            const set = at + t.readUInt16BE(at + 10 + i * 2);
            for (let k = 0, m = t.readUInt16BE(set); k < m; k++) out.add(t.readUInt16BE(set + 2 + k * size));
          }
        } else {
          add(classed(t, off(8)));
          add(classed(t, off(10)));
        }
      } else if (type >= 4 && type <= 6) {
        // A copy directly follows its base, where no mark-to-mark rule can attach it; the marks
        // stacking on it are mirrored for it.
        if (type === 6 && mkmk.has(li)) continue;
        cov(off(2));
        cov(off(4));
      } else if (type === 7 || type === 8) {
        if (format === 3 && type === 7)
          for (let i = 0, n = t.readUInt16BE(at + 2); i < n; i++) cov(at + t.readUInt16BE(at + 6 + i * 2));
        else if (format === 3) {
          let p = at + 2;
          for (let part = 0; part < 3; part++) {
            const n = t.readUInt16BE(p);
            for (let i = 0; i < n; i++) cov(at + t.readUInt16BE(p + 2 + i * 2));
            p += 2 + n * 2;
          }
        } else if (format === 2) {
          cov(off(2));
          for (let k = 4; k <= (type === 8 ? 8 : 4); k += 2)
            if (t.readUInt16BE(at + k)) add(classed(t, off(k)));
        } else {
          cov(off(2));
          for (let i = 0, n = t.readUInt16BE(at + 4); i < n; i++) {
            const set = at + t.readUInt16BE(at + 6 + i * 2);
            if (set === at) continue;
            for (let r = 0, m = t.readUInt16BE(set); r < m; r++) {
              let p = set + t.readUInt16BE(set + 2 + r * 2);
              if (type === 7) {
                // Input glyphs after the first, behind the count of lookups.
                for (let k = 0, n = t.readUInt16BE(p) - 1; k < n; k++) out.add(t.readUInt16BE(p + 4 + k * 2));
                continue;
              }
              // Backtrack, input after the first, lookahead.
              for (const input of [0, 1, 0]) {
                const n = t.readUInt16BE(p) - input;
                for (let k = 0; k < n; k++) out.add(t.readUInt16BE(p + 2 + k * 2));
                p += 2 + n * 2;
              }
            }
          }
        }
      }
    }
  });
  return out;
}

/**
 * The face with its base-attached marks raised into their outlines (see above), for the marks
 * and bases in `only` (all when unset). Returns the new sfnt and how many raised marks it got (0:
 * the face is returned as it was).
 */
export function liftMarks(sfnt, only = {}) {
  const tables = readSfnt(sfnt);
  const gpos = tables.get('GPOS');
  const gsub = tables.get('GSUB');
  const gdefTable = tables.get('GDEF');
  if (!gpos || !gsub || !gdefTable || !tables.has('glyf')) return { sfnt: Buffer.from(sfnt), lifted: 0 };
  // Tables with a row per glyph that new glyphs would have to join (a vertical face's vmtx).
  if (['gvar', 'hdmx', 'VDMX', 'LTSH', 'vmtx'].some((tag) => tables.has(tag)))
    return { sfnt: Buffer.from(sfnt), lifted: 0 };
  const gdef = readGdef(gdefTable);
  if (!gdef.classes) return { sfnt: Buffer.from(sfnt), lifted: 0 };
  const pos = readLayout(gpos, 9);
  const used = (tag) => new Set(pos.features.filter((f) => f.tag === tag).flatMap((f) => f.lookups));
  const markLookups = used('mark');
  const mkmkLookups = used('mkmk');
  // For each mark and base: the subtable that attaches them last (a later lookup wins; within a
  // lookup the first subtable with both anchors), with the mark's class and anchors there.
  const attach = [];
  const winner = new Map();
  for (const li of [...markLookups].sort((a, b) => a - b)) {
    const seen = new Set();
    for (const s of pos.lookups[li].subtables) {
      if (s.type !== 4 || gpos.readUInt16BE(s.at) !== 1) continue;
      const markCov = coverage(gpos, s.at + gpos.readUInt16BE(s.at + 2));
      const baseCov = coverage(gpos, s.at + gpos.readUInt16BE(s.at + 4));
      const classCount = gpos.readUInt16BE(s.at + 6);
      const markArray = s.at + gpos.readUInt16BE(s.at + 8);
      const baseArray = s.at + gpos.readUInt16BE(s.at + 10);
      const base = baseCov.map((_, k) =>
        Array.from({ length: classCount }, (_, c) => {
          const off = gpos.readUInt16BE(baseArray + 2 + (k * classCount + c) * 2);
          return off ? anchor(gpos, baseArray + off) : null;
        }),
      );
      const marks = markCov.map((m, i) => {
        const r = markArray + 2 + i * 4;
        return { m, cls: gpos.readUInt16BE(r), anchor: anchor(gpos, markArray + gpos.readUInt16BE(r + 2)) };
      });
      const st = { lookup: li, index: attach.length, marks, baseCov, base, classCount };
      attach.push(st);
      for (const mk of marks)
        baseCov.forEach((b, k) => {
          if (!base[k][mk.cls] || seen.has(mk.m * 65536 + b)) return;
          seen.add(mk.m * 65536 + b);
          winner.set(mk.m * 65536 + b, st.index);
        });
    }
  }
  const count = tables.get('maxp').readUInt16BE(4);
  const offsets = glyphOffsets(tables);
  const metrics = advances(tables, count);
  const glyf = tables.get('glyf');
  // The dots a letter is decomposed into are marks of their own, reached by substitution only;
  // the encoded marks (vowel signs) keep their placement, and so the face stays small.
  const encoded = new Set(readCmap(tables.get('cmap')).map.values());
  // A mark that other positioning names (kerning, contextual moves, stacking on other marks)
  // keeps its glyph, since those rules would not know its copies.
  const named = namedElsewhere(gpos, pos, new Set([...markLookups]), mkmkLookups);
  const liftable = (m) =>
    !named.has(m) &&
    (!only.marks || only.marks.has(m)) &&
    gdef.classes.get(m) === 3 &&
    !encoded.has(m) &&
    offsets[m + 1] !== offsets[m] &&
    glyf.readInt16BE(offsets[m]) !== 0;
  // Groups: in one subtable, one mark class and the bases whose anchor for it stands at one height.
  const copies = new Map();
  const copyOf = (st, mk, rise) => {
    const key = `${st.index}|${mk.m}|${rise}`;
    if (!copies.has(key))
      copies.set(key, { st, mark: mk.m, cls: mk.cls, rise, anchor: mk.anchor, gid: count + copies.size });
    return copies.get(key);
  };
  const reverse = [];
  for (const st of attach) {
    for (let c = 0; c < st.classCount; c++) {
      const heights = new Map();
      st.baseCov.forEach((b, k) => {
        const a = st.base[k][c];
        if (!a || (only.bases && !only.bases.has(b))) return;
        if (!heights.has(a.y)) heights.set(a.y, []);
        heights.get(a.y).push(b);
      });
      const inClass = st.marks.filter((mk) => mk.cls === c && liftable(mk.m));
      for (const [y, bases] of heights) {
        const shared = [];
        for (const mk of inClass) {
          if (y === mk.anchor.y) continue;
          const wins = bases.filter((b) => winner.get(mk.m * 65536 + b) === st.index);
          if (!wins.length) continue;
          if (wins.length === bases.length) shared.push(mk);
          else reverse.push({ marks: [[mk.m, copyOf(st, mk, y - mk.anchor.y).gid]], bases: wins });
        }
        if (shared.length)
          reverse.push({ marks: shared.map((mk) => [mk.m, copyOf(st, mk, y - mk.anchor.y).gid]), bases });
      }
    }
  }
  if (!copies.size) return { sfnt: Buffer.from(sfnt), lifted: 0 };
  const list = [...copies.values()];

  // GSUB: after a base, the mark's copy raised to that base's anchor, as the last substitution.
  const sub = readLayout(gsub, 7);
  const reverseTables = reverse.map((r) => {
    const pairs = [...r.marks].sort((a, b) => a[0] - b[0]);
    return withOffsets(
      [u16(1, 0), u16(1, 0), u16(0, pairs.length, ...pairs.map((p) => p[1]))],
      [writeCoverage(pairs.map((p) => p[0])), writeCoverage(r.bases)],
      (h, o) => {
        h.writeUInt16BE(o[0], 2);
        h.writeUInt16BE(o[1], 6);
      },
    );
  });
  const newGsub = withLookups(
    gsub,
    sub,
    [{ type: 8, flag: 0, filter: null, feature: 'rclt', subtables: reverseTables }],
    7,
  );

  // GPOS: the copies attached to the bases of their subtable by anchors raised as much as they
  // are, under their subtable's lookup; marks stacked on a mark stack on its copies as well.
  const added = [];
  const bySubtable = new Map();
  for (const c of list) {
    if (!bySubtable.has(c.st)) bySubtable.set(c.st, []);
    bySubtable.get(c.st).push(c);
  }
  const byLookup = new Map();
  const chunks = [];
  for (const [st, cs] of bySubtable) {
    const all = [...cs].sort((a, b) => a.gid - b.gid);
    // As many copies a subtable as its 16-bit offsets reach.
    for (let from = 0; from < all.length; from += 2000) chunks.push([st, all.slice(from, from + 2000)]);
  }
  for (const [st, sorted] of chunks) {
    const markHead = Buffer.alloc(2 + sorted.length * 4);
    markHead.writeUInt16BE(sorted.length, 0);
    sorted.forEach((c, i) => {
      markHead.writeUInt16BE(c.cls, 2 + i * 4);
      markHead.writeUInt16BE(markHead.length + i * 6, 4 + i * 4);
    });
    const markArray = Buffer.concat([
      markHead,
      ...sorted.map((c) => writeAnchor({ x: c.anchor.x, y: c.anchor.y + c.rise })),
    ]);
    const baseHead = Buffer.alloc(2 + st.baseCov.length * st.classCount * 2);
    baseHead.writeUInt16BE(st.baseCov.length, 0);
    const anchors = [];
    let at = baseHead.length;
    // Equal anchors are written once.
    const placed = new Map();
    st.base.forEach((row, k) =>
      row.forEach((a, c) => {
        if (!a) return;
        const key = `${a.x},${a.y}`;
        if (!placed.has(key)) {
          placed.set(key, at);
          anchors.push(writeAnchor(a));
          at += 6;
        }
        baseHead.writeUInt16BE(placed.get(key), 2 + (k * st.classCount + c) * 2);
      }),
    );
    if (at > 0xffff) throw new Error('base anchors too many for one subtable');
    const table = withOffsets(
      [u16(1, 0, 0, st.classCount, 0, 0)],
      [
        writeCoverage(sorted.map((c) => c.gid)),
        writeCoverage(st.baseCov),
        markArray,
        Buffer.concat([baseHead, ...anchors]),
      ],
      (h, o) => {
        h.writeUInt16BE(o[0], 2);
        h.writeUInt16BE(o[1], 4);
        h.writeUInt16BE(o[2], 8);
        h.writeUInt16BE(o[3], 10);
      },
    );
    if (!byLookup.has(st.lookup)) byLookup.set(st.lookup, []);
    byLookup.get(st.lookup).push(table);
  }
  for (const [li, subtables] of byLookup) {
    const l = pos.lookups[li];
    added.push({ type: 4, flag: l.flag, filter: l.filter, feature: 'mark', subtables });
  }
  const copiesList = list;
  for (const li of [...mkmkLookups].sort((a, b) => a - b)) {
    const l = pos.lookups[li];
    const subtables = [];
    for (const s of l.subtables) {
      if (s.type !== 6 || gpos.readUInt16BE(s.at) !== 1) continue;
      const mark2Cov = coverage(gpos, s.at + gpos.readUInt16BE(s.at + 4));
      const classCount = gpos.readUInt16BE(s.at + 6);
      const mark1Cov = coverage(gpos, s.at + gpos.readUInt16BE(s.at + 2));
      const mark1Array = s.at + gpos.readUInt16BE(s.at + 8);
      const mark2Array = s.at + gpos.readUInt16BE(s.at + 10);
      const on = copiesList.filter((c) => mark2Cov.includes(c.mark));
      if (!on.length) continue;
      // Mark1 records copied as they are, in coverage order.
      const m1 = Buffer.alloc(2 + mark1Cov.length * 4);
      m1.writeUInt16BE(mark1Cov.length, 0);
      const m1Anchors = mark1Cov.map((_, i) => {
        const r = mark1Array + 2 + i * 4;
        m1.writeUInt16BE(gpos.readUInt16BE(r), 2 + i * 4);
        m1.writeUInt16BE(m1.length + i * 6, 4 + i * 4);
        return writeAnchor(anchor(gpos, mark1Array + gpos.readUInt16BE(r + 2)));
      });
      const all = [...on].sort((a, b) => a.gid - b.gid);
      // As many copies a subtable as its 16-bit offsets reach.
      const chunk = Math.max(1, Math.floor(30000 / (classCount * 8)));
      for (let from = 0; from < all.length; from += chunk) {
        const sorted = all.slice(from, from + chunk);
        const m2Head = Buffer.alloc(2 + sorted.length * classCount * 2);
        m2Head.writeUInt16BE(sorted.length, 0);
        const m2Anchors = [];
        let at = m2Head.length;
        sorted.forEach((c, i) => {
          const k = mark2Cov.indexOf(c.mark);
          for (let cls = 0; cls < classCount; cls++) {
            const off = gpos.readUInt16BE(mark2Array + 2 + (k * classCount + cls) * 2);
            if (!off) continue;
            const a = anchor(gpos, mark2Array + off);
            m2Head.writeUInt16BE(at, 2 + (i * classCount + cls) * 2);
            m2Anchors.push(writeAnchor({ x: a.x, y: a.y + c.rise }));
            at += 6;
          }
        });
        subtables.push(
          withOffsets(
            [u16(1, 0, 0, classCount, 0, 0)],
            [
              writeCoverage(mark1Cov),
              writeCoverage(sorted.map((c) => c.gid)),
              Buffer.concat([m1, ...m1Anchors]),
              Buffer.concat([m2Head, ...m2Anchors]),
            ],
            (h, o) => {
              h.writeUInt16BE(o[0], 2);
              h.writeUInt16BE(o[1], 4);
              h.writeUInt16BE(o[2], 8);
              h.writeUInt16BE(o[3], 10);
            },
          ),
        );
      }
    }
    if (subtables.length) added.push({ type: 6, flag: l.flag, filter: l.filter, feature: 'mkmk', subtables });
  }
  const newGpos = withLookups(gpos, pos, added, 9);

  for (const c of list) {
    gdef.classes.set(c.gid, 3);
    if (gdef.attach.has(c.mark)) gdef.attach.set(c.gid, gdef.attach.get(c.mark));
    for (const s of gdef.sets) if (s.includes(c.mark)) s.push(c.gid);
  }
  const newGdef = writeGdef(gdefTable, gdef);

  appendGlyphs(
    tables,
    list.map((c) => ({ component: c.mark, rise: c.rise, advance: metrics[c.mark].advance })),
  );
  tables.set('GSUB', newGsub);
  tables.set('GPOS', newGpos);
  tables.set('GDEF', newGdef);
  return { sfnt: writeSfnt(tables), lifted: list.length };
}

/** A subtable of a fixed head and its parts after it; `fill` writes the parts' offsets into the head. */
function withOffsets(head, parts, fill) {
  const h = Buffer.concat(head);
  const o = [];
  let at = h.length;
  for (const p of parts) {
    o.push(at);
    at += p.length;
  }
  fill(h, o);
  return Buffer.concat([h, ...parts]);
}
