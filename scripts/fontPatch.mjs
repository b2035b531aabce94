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
  glyphs.forEach((g, i) => {
    newOffsets.push(at);
    const data = encodeGlyph(g.contours);
    parts.push(data);
    at += data.length;
    metrics.push({ advance: g.advance, lsb: Math.round(bounds(g.contours).xMin) });
    map.set(g.cp, count + i);
    added.push(g.cp);
  });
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
    const points = Math.max(0, ...glyphs.map((g) => g.contours.flat().length));
    const contours = Math.max(0, ...glyphs.map((g) => g.contours.length));
    maxp.writeUInt16BE(Math.max(maxp.readUInt16BE(6), points), 6);
    maxp.writeUInt16BE(Math.max(maxp.readUInt16BE(8), contours), 8);
  }
  tables.set('maxp', maxp);
  tables.set('cmap', writeCmap(map, uvs));
  // Glyph names would no longer line up with the glyphs: keep none.
  const post = tables.get('post');
  if (post && post.readUInt32BE(0) === 0x00020000) {
    const short = Buffer.from(post.subarray(0, 32));
    short.writeUInt32BE(0x00030000, 0);
    tables.set('post', short);
  }
  return { sfnt: writeSfnt(tables), added };
}
