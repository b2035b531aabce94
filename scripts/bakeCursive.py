"""Raises the letters of a cursive face into copies of their own, so that an engine that draws a
line from its glyphs' horizontal positions alone (WebKitGTK 2.50's Skia text: one y for a whole
run of one font) still draws a Nastaliq word climbing as it should.

A Nastaliq face sets each joined letter higher than the next by cursive attachment: its exit
meets the next letter's entry. The heights add up along the word, so they live in positioning
only. Here, for every height a letter takes in the shaped sample words (rounded to `STEP`
units), the face gets a copy of the letter drawn that much higher (a composite of it), whose
anchors are raised as much; a last reverse substitution puts in each letter's copy from the
copy that follows it, and each dot's copy from its letter's. The copies stand wherever their
letters stand in every rule of the face, so an engine that applies the vertical offsets draws
exactly what it drew before (the offsets shrink by as much as the outlines rise), and one that
drops them draws the letters at their heights (within half a step). A pair joins at the heights
of the last cursive lookup that holds both letters, as HarfBuzz attaches it; a dot's height over
its letter may hang on the letters around its own (`by_context`).

A face without cursive attachment gets only the dots' copies: its marks moved up or down by
positioning that the lift of fontPatch.mjs leaves alone (Mirza's and Katibeh's dots over their letters).

    python3 bakeCursive.py in.ttf shaped.json out.ttf [space width]

shaped.json: the sample words as HarfBuzz shaped them from in.ttf, each a list of
[glyph id, y offset] in logical order. The space width, in the face's units: that of the file
that draws the family's spaces, for a face that maps the half-space (ZWNJ) but no space (see
`add_space`).
"""

import copy
import json
import sys
from collections import Counter, defaultdict

from fontTools.ttLib import TTFont
from fontTools.ttLib.tables import otTables as ot
from fontTools.ttLib.tables._g_l_y_f import Glyph, GlyphComponent

STEP = 6


def q(v):
    return int(round(v / STEP)) * STEP


def real(st):
    return st.ExtSubTable if hasattr(st, "ExtSubTable") else st


def raised(a, rise):
    if a is None or not rise:
        return a
    b = ot.Anchor()
    b.Format = 1
    b.XCoordinate = a.XCoordinate
    b.YCoordinate = a.YCoordinate + rise
    return b


def add_space(font, width):
    """An empty space glyph, mapped to U+0020, for a face that maps U+200C but no space.

    HarfBuzz hides a ZWNJ by turning it into the face's space glyph with no advance; in a face
    without one it deletes it, and the letter after it takes over its character. WebKitGTK 2.50
    then draws that letter as the ZWNJ it believes it is, a zero-width space: "می‌خواهم" reads
    "می‌واهم". Split sources (Playpen Sans Arabic's Arabic file) leave the space to their Latin
    file, and the build adds one in JavaScript except to a face with vertical metrics (vhea/vmtx),
    which want a row per glyph: here it gets one. The build leaves U+0020 out of the file's
    unicode-range, so spaces are still drawn by the file that has them."""
    cmap = font.getBestCmap()
    if 0x20 in cmap or 0x200C not in cmap:
        return False
    order = font.getGlyphOrder()
    name = "space"
    while name in order:
        name += "_"
    font["glyf"].glyphs[name] = Glyph()
    order.append(name)
    font["hmtx"].metrics[name] = (width, 0)
    if "vmtx" in font:
        font["vmtx"].metrics[name] = font["vmtx"].metrics[cmap[0x200C]]
    for t in font["cmap"].tables:
        if t.isUnicode():
            t.cmap[0x20] = name
    font.setGlyphOrder(order)
    font["glyf"].glyphOrder = order
    return True


def main(src, shaped_path, out, space_width=None):
    # The same input gives the same file: no new timestamp.
    font = TTFont(src, recalcTimestamp=False)
    if space_width is not None:
        add_space(font, int(space_width))
    order = font.getGlyphOrder()
    gdef = font["GDEF"].table
    classes = gdef.GlyphClassDef.classDefs
    gpos = font["GPOS"].table
    gsub = font["GSUB"].table
    is_mark = lambda g: classes.get(g) == 3

    # Entry and exit heights, per cursive lookup (within one, from the first subtable naming the
    # glyph). Every lookup attaches the pairs it holds both of, and a later one attaches a pair
    # again at its own heights: Aref Ruqaa's second lookup sets the letter before ص, ض, ط and ظ
    # at other heights than its first. So a pair joins at the heights of the last lookup holding
    # the first letter's exit and the next one's entry (`layers`, that lookup first).
    layers = []  # [(entry, exit)], the last lookup first
    curs_flags = set()
    for lk in gpos.LookupList.Lookup:
        entry, exit_ = {}, {}
        for st in lk.SubTable:
            st = real(st)
            if st.LookupType != 3:
                continue
            curs_flags.add(lk.LookupFlag)
            for g, r in zip(st.Coverage.glyphs, st.EntryExitRecord):
                if r.EntryAnchor and g not in entry:
                    entry[g] = r.EntryAnchor.YCoordinate
                if r.ExitAnchor and g not in exit_:
                    exit_[g] = r.ExitAnchor.YCoordinate
        if entry or exit_:
            layers.insert(0, (entry, exit_))
    # A face without cursive attachment still gets its dots' heights baked; one whose cursive
    # attachment does not skip marks is not handled.
    if any(not (f & 8) for f in curs_flags):
        raise SystemExit("cursive attachment over marks as well as bases")

    # Which marks attach to which letters (mark-to-base, mark-to-ligature).
    attaches = set()
    for lk in gpos.LookupList.Lookup:
        for st in lk.SubTable:
            st = real(st)
            if st.LookupType not in (4, 5):
                continue
            mark_class = {g: r.Class for g, r in zip(st.MarkCoverage.glyphs, st.MarkArray.MarkRecord)}
            if st.LookupType == 4:
                has = [(b, {k for k, a in enumerate(r.BaseAnchor) if a}) for b, r in zip(st.BaseCoverage.glyphs, st.BaseArray.BaseRecord)]
            else:
                has = [
                    (b, {k for cr in r.ComponentRecord for k, a in enumerate(cr.LigatureAnchor) if a})
                    for b, r in zip(st.LigatureCoverage.glyphs, st.LigatureArray.LigatureAttach)
                ]
            for b, ks in has:
                for m, k in mark_class.items():
                    if k in ks:
                        attaches.add((m, b))

    words = json.load(open(shaped_path))
    words = [[(order[g], dy) for g, dy in w] for w in words]

    def joined_at(g, after):
        """The entry height of `after` and the exit height of `g` where g joins it, else None."""
        if after is not None:
            for entry, exit_ in layers:
                if g in exit_ and after in entry:
                    return entry[after], exit_[g]
        return None

    def joins(g, after):
        return joined_at(g, after) is not None

    # A letter the shaped words do not set where its exit meets the next entry (another rule
    # moves it) keeps its own glyph.
    # A letter that never joins the next (an isolated or final form) may be moved by contextual
    # kerning instead: Aref Ruqaa raises an isolated ن or ه after some letters. Where the letter
    # before decides its height in every sample word, it gets copies like the joined letters', put
    # in by that letter (`root_rise`), and the kerning leaves the copies where their outlines are.
    never_exits = lambda g: not any(g in x for _, x in layers)
    # (One that carries a mark in some word is left out: the mark's kerning is not followed.)
    root_all, root_prev = defaultdict(Counter), defaultdict(Counter)
    with_marks = set()
    for seq in words:
        bases = [p for p in seq if not is_mark(p[0])]
        for (g, _), nxt in zip(seq, seq[1:] + [None]):
            if nxt is not None and not is_mark(g) and is_mark(nxt[0]):
                with_marks.add(g)
        for i, (g, dy) in enumerate(bases):
            if never_exits(g):
                root_all[g][q(dy)] += 1
                root_prev[(g, bases[i - 1][0] if i else None)][q(dy)] += 1
    root_rise = {g: c.most_common(1)[0][0] for g, c in root_all.items() if g not in with_marks}
    root_by_prev = {}
    for (g, before), c in root_prev.items():
        if g in root_rise and before is not None and c.most_common(1)[0][0] != root_rise[g]:
            root_by_prev[(g, before)] = c.most_common(1)[0][0]

    def rise_of_root(g, before):
        if g not in root_rise:
            return None
        return root_by_prev.get((g, before), root_rise[g])

    unsure = set()
    for seq in words:
        after = None
        bases = [p for p in seq if not is_mark(p[0])]
        for i in range(len(bases) - 1, -1, -1):
            g, dy = bases[i]
            at = joined_at(g, after and after[0])
            if at:
                if abs(after[1] + at[0] - at[1] - dy) > 1:
                    unsure.add(g)
            elif never_exits(g) and g in root_rise:
                if q(dy) != rise_of_root(g, bases[i - 1][0] if i else None):
                    unsure.add(g)
            elif dy:
                unsure.add(g)
            after = (g, dy)
    # Letter copies: each letter's height from the one after it, as the reverse pass will set it.
    letters = set()  # (glyph, rise)
    rel = defaultdict(Counter)  # (mark, base) -> offset of the mark above its base
    # The same, by the letters before and after the base (None at the word's ends).
    rel_prev = defaultdict(Counter)  # (mark, base, letter before)
    rel_around = defaultdict(Counter)  # (mark, base, letter before, letter after)
    for seq in words:
        after = None
        bases = [p for p in seq if not is_mark(p[0])]
        for i in range(len(bases) - 1, -1, -1):
            g = bases[i][0]
            h = 0
            at = joined_at(g, after and after[0])
            if g not in unsure and at:
                h = q(q(after[1] + at[0]) - at[1])
            elif g not in unsure and g in root_rise:
                h = rise_of_root(g, bases[i - 1][0] if i else None)
            if h:
                letters.add((g, h))
            after = (g, h)
        base = None
        bases = [g for g, _ in seq if not is_mark(g)]
        k = -1
        for g, dy in seq:
            if not is_mark(g):
                base = (g, dy)
                k += 1
            elif base is not None:
                rel[(g, base[0])][dy - base[1]] += 1
                before = bases[k - 1] if k > 0 else None
                after = bases[k + 1] if k + 1 < len(bases) else None
                rel_prev[(g, base[0], before)][dy - base[1]] += 1
                rel_around[(g, base[0], before, after)][dy - base[1]] += 1

    glyf = font["glyf"]
    hmtx = font["hmtx"]
    # Vertical metrics get a row per copy as well; other tables with a row per glyph are not handled.
    vmtx = font["vmtx"] if "vmtx" in font else None
    for tag in ("hdmx", "LTSH", "gvar"):
        if tag in font:
            raise SystemExit(f"a face with a {tag} table is not handled")
    copies = {}  # (glyph, rise) -> copy name
    alias = defaultdict(list)  # glyph -> [(copy, rise)]

    def copy_of(g, h):
        key = (g, h)
        if key not in copies:
            name = f"{g}.r{h}" if h >= 0 else f"{g}.l{-h}"
            comp = GlyphComponent()
            comp.glyphName = g
            comp.x, comp.y = 0, h
            comp.flags = 0x204  # round to grid, its metrics
            new = Glyph()
            new.numberOfContours = -1
            new.components = [comp]
            glyf.glyphs[name] = new
            order.append(name)
            hmtx.metrics[name] = hmtx.metrics[g]
            if vmtx is not None:
                vmtx.metrics[name] = vmtx.metrics[g]
            classes[name] = classes.get(g, 1)
            copies[key] = name
            alias[g].append((name, h))
        return copies[key]

    gid = {g: i for i, g in enumerate(order)}
    for g, h in sorted(letters, key=lambda k: (gid[k[0]], k[1])):
        copy_of(g, h)

    # Dot copies: a mark's height above its letter as most sample words put it (`lift`), plus the
    # letter's own rise.
    lift = {}  # (mark, base glyph) -> rounded offset above the base
    for (m, b), c in rel.items():
        # Only over letters it attaches to: a copy's anchor rises with it, so it is drawn where
        # the dot was whatever its lift; one that stays where it is would move.
        if glyf[m].numberOfContours != 0 and (m, b) in attaches:
            lift[(m, b)] = q(c.most_common(1)[0][0])
    # Some faces move a dot by the letters around its own: Mirza and Katibeh by the letter before,
    # Gulzar's Nastaliq by both (a dot kept clear of its neighbours'). Where the letter before, or
    # the letters on both sides, set it elsewhere than its lift in most sample words, it gets that
    # height there (`by_context`). A word's ends have no letter to look at and keep the lift.
    by_context = defaultdict(set)  # (mark, base) -> {(letter before, letter after or None, lift)}
    prev_lift = {}
    for (m, b, before), c in rel_prev.items():
        if (m, b) in lift and before is not None:
            prev_lift[(m, b, before)] = t = q(c.most_common(1)[0][0])
            if t != lift[(m, b)]:
                by_context[(m, b)].add((before, None, t))
    for (m, b, before, after), c in rel_around.items():
        if (m, b) in lift and before is not None and after is not None:
            t = q(c.most_common(1)[0][0])
            if t != prev_lift[(m, b, before)]:
                by_context[(m, b)].add((before, after, t))
    lifts = defaultdict(set)  # (mark, base) -> every height it takes over that base
    for k, c in lift.items():
        lifts[k] = {c} | {t for _, _, t in by_context.get(k, ())}
    for (m, b), cs in sorted(lifts.items(), key=lambda k: (gid[k[0][0]], gid[k[0][1]])):
        for c in sorted(cs):
            # Even a dot that needs no lift gets a copy here, so that the second pass knows its letter.
            copy_of(m, c)
            for _, h in alias.get(b, ()):
                if c + h:
                    copy_of(m, c + h)

    font.setGlyphOrder(order)
    glyf.glyphOrder = order

    alias_rise = {c: h for g, cs in alias.items() for c, h in cs}

    # Kerning listed pair by pair would need a record per copy of each second glyph: such a
    # subtable becomes one of classes (seconds with equal columns share one), which its copies join.
    for lk in gpos.LookupList.Lookup:
        for k, st0 in enumerate(lk.SubTable):
            st = real(st0)
            if st.LookupType != 2 or st.Format != 1:
                continue
            if sum(len(alias.get(r.SecondGlyph, ())) for ps in st.PairSet for r in ps.PairValueRecord) < 20000:
                continue
            as_classes(st)

    # Every rule naming a glyph names its copies as well, anchors raised by the copy's rise.
    def extend_cov(cov, parallel=()):
        glyphs = cov.glyphs
        add = [(c, h, g) for g in glyphs for c, h in alias.get(g, ())]
        add.sort(key=lambda t: font.getGlyphID(t[0]))
        for lst, make in parallel:
            idx = {g: i for i, g in enumerate(glyphs)}
            for c, h, g in add:
                lst.append(make(lst[idx[g]], h))
        glyphs.extend(c for c, _, _ in add)

    def extend_classdef(cd):
        if cd is None:
            return
        for g, cls in list(cd.classDefs.items()):
            for c, _ in alias.get(g, ()):
                cd.classDefs[c] = cls

    def same(x, h):
        return x

    def entry_exit(r, h):
        n = ot.EntryExitRecord()
        n.EntryAnchor = raised(r.EntryAnchor, h)
        n.ExitAnchor = raised(r.ExitAnchor, h)
        return n

    def mark_rec(r, h):
        n = ot.MarkRecord()
        n.Class = r.Class
        n.MarkAnchor = raised(r.MarkAnchor, h)
        return n

    def base_rec(r, h):
        n = ot.BaseRecord()
        n.BaseAnchor = [raised(a, h) for a in r.BaseAnchor]
        return n

    def mark2_rec(r, h):
        n = ot.Mark2Record()
        n.Mark2Anchor = [raised(a, h) for a in r.Mark2Anchor]
        return n

    def lig_rec(r, h):
        n = ot.LigatureAttach()
        n.ComponentRecord = []
        for cr in r.ComponentRecord:
            k = ot.ComponentRecord()
            k.LigatureAnchor = [raised(a, h) for a in cr.LigatureAnchor]
            n.ComponentRecord.append(k)
        n.ComponentCount = len(n.ComponentRecord)
        return n

    split = []
    for lk in gpos.LookupList.Lookup:
        for st in lk.SubTable:
            st = real(st)
            t = st.LookupType
            if t == 1:
                glyphs = st.Coverage.glyphs
                raises = st.ValueFormat & 2 and any(g in root_rise and g in alias for g in glyphs)
                if st.Format == 1 and raises:
                    st.Format = 2
                    st.Value = [copy.deepcopy(st.Value) for _ in glyphs]
                if st.Format == 1:
                    extend_cov(st.Coverage)
                else:
                    # A letter's copy raised by its kerning: that kerning lowered by as much.
                    vals = dict(zip(glyphs, st.Value))
                    add = [(c, h, g) for g in glyphs for c, h in alias.get(g, ())]
                    add.sort(key=lambda a: font.getGlyphID(a[0]))
                    for c, h, g in add:
                        v = vals[g]
                        if g in root_rise and abs(getattr(v, "YPlacement", 0) - h) <= STEP:
                            v = copy.deepcopy(v)
                            v.YPlacement -= h
                        st.Value.append(v)
                    glyphs.extend(c for c, _, _ in add)
                    st.ValueCount = len(st.Value)
            elif t == 2:
                if st.Format == 1:
                    for ps in st.PairSet:
                        add = []
                        for r in ps.PairValueRecord:
                            for c, _ in alias.get(r.SecondGlyph, ()):
                                n = copy.copy(r)
                                n.SecondGlyph = c
                                add.append(n)
                        ps.PairValueRecord.extend(add)
                        ps.PairValueRecord.sort(key=lambda r: font.getGlyphID(r.SecondGlyph))
                        ps.PairValueCount = len(ps.PairValueRecord)
                    extend_cov(st.Coverage, [(st.PairSet, same)])
                    st.PairSetCount = len(st.PairSet)
                else:
                    extend_cov(st.Coverage)
                    extend_classdef(st.ClassDef1)
                    extend_classdef(st.ClassDef2)
            elif t == 3:
                pass
            elif t in (4, 5, 6):
                split.append((lk, st))
            elif t in (7, 8):
                if st.Format == 2:
                    extend_cov(st.Coverage)
                    for name in ("ClassDef", "BacktrackClassDef", "InputClassDef", "LookAheadClassDef"):
                        extend_classdef(getattr(st, name, None))
                elif st.Format == 3:
                    for name in ("Coverage", "BacktrackCoverage", "InputCoverage", "LookAheadCoverage"):
                        for cov in getattr(st, name, None) or []:
                            extend_cov(cov)
                else:
                    raise SystemExit(f"contextual positioning of format {st.Format} is not handled")
            else:
                raise SystemExit(f"positioning of type {t} is not handled")

    # Attachment: the marks' copies join their subtable; the bases' copies go into further
    # subtables of the same lookup, as many as the 16-bit offsets of their anchors need.
    for lk, st in split:
        t = st.LookupType
        marks_cov, marks_arr = (st.MarkCoverage, st.MarkArray) if t != 6 else (st.Mark1Coverage, st.Mark1Array)
        extend_cov(marks_cov, [(marks_arr.MarkRecord, mark_rec)])
        marks_arr.MarkCount = len(marks_arr.MarkRecord)
        if t == 4:
            bcov, recs, make = st.BaseCoverage, st.BaseArray.BaseRecord, base_rec
        elif t == 5:
            bcov, recs, make = st.LigatureCoverage, st.LigatureArray.LigatureAttach, lig_rec
        else:
            bcov, recs, make = st.Mark2Coverage, st.Mark2Array.Mark2Record, mark2_rec
        add = [(c, make(r, h)) for g, r in zip(bcov.glyphs, recs) for c, h in alias.get(g, ())]
        add.sort(key=lambda p: font.getGlyphID(p[0]))
        per = max(1, 3000 // max(1, st.ClassCount))
        for from_ in range(0, len(add), per):
            part = add[from_ : from_ + per]
            ns = type(st)()
            ns.Format = 1
            ns.ClassCount = st.ClassCount
            cov = ot.Coverage()
            cov.glyphs = [c for c, _ in part]
            if t == 4:
                ns.MarkCoverage, ns.MarkArray, ns.BaseCoverage = marks_cov, marks_arr, cov
                ns.BaseArray = ot.BaseArray()
                ns.BaseArray.BaseRecord = [r for _, r in part]
                ns.BaseArray.BaseCount = len(part)
            elif t == 5:
                ns.MarkCoverage, ns.MarkArray, ns.LigatureCoverage = marks_cov, marks_arr, cov
                ns.LigatureArray = ot.LigatureArray()
                ns.LigatureArray.LigatureAttach = [r for _, r in part]
                ns.LigatureArray.LigatureCount = len(part)
            else:
                ns.Mark1Coverage, ns.Mark1Array, ns.Mark2Coverage = marks_cov, marks_arr, cov
                ns.Mark2Array = ot.Mark2Array()
                ns.Mark2Array.Mark2Record = [r for _, r in part]
                ns.Mark2Array.Mark2Count = len(part)
            if lk.LookupType == 9:
                e = ot.ExtensionPos()
                e.Format = 1
                e.ExtensionLookupType = t
                e.ExtSubTable = ns
                lk.SubTable.append(e)
            else:
                lk.SubTable.append(ns)
        lk.SubTableCount = len(lk.SubTable)

    # Cursive: a subtable holds what fits its 16-bit offsets, and joins only glyphs it holds both
    # of; so the copies go into further subtables by the height their entry stands at, each with
    # the letters whose exits meet that height.
    for lk in gpos.LookupList.Lookup:
        extra = []
        for st in lk.SubTable:
            st = real(st)
            if st.LookupType != 3:
                continue
            rec = dict(zip(st.Coverage.glyphs, st.EntryExitRecord))
            groups = defaultdict(dict)
            width = 40
            for g, r in rec.items():
                for state, h in [(g, 0)] + alias.get(g, []):
                    if r.EntryAnchor:
                        n = ot.EntryExitRecord()
                        n.EntryAnchor = raised(r.EntryAnchor, h)
                        n.ExitAnchor = None
                        groups[(h + r.EntryAnchor.YCoordinate) // width].setdefault(state, n)
            for g, r in rec.items():
                if not r.ExitAnchor:
                    continue
                for state, h in [(g, 0)] + alias.get(g, []):
                    at = h + r.ExitAnchor.YCoordinate
                    keys = range((at - 2 * STEP) // width, (at + 2 * STEP) // width + 1) if h else list(groups)
                    for k in keys:
                        if k not in groups:
                            continue
                        n = groups[k].get(state)
                        if n is None:
                            n = ot.EntryExitRecord()
                            n.EntryAnchor = None
                            groups[k][state] = n
                        n.ExitAnchor = raised(r.ExitAnchor, h)
            for k in sorted(groups):
                recs = sorted(groups[k].items(), key=lambda p: font.getGlyphID(p[0]))
                if not any(n.EntryAnchor and g in alias_rise for g, n in recs) and not any(
                    n.ExitAnchor and g in alias_rise for g, n in recs
                ):
                    continue
                ns = ot.CursivePos()
                ns.Format = 1
                ns.Coverage = ot.Coverage()
                ns.Coverage.glyphs = [g for g, _ in recs]
                ns.EntryExitRecord = [n for _, n in recs]
                ns.EntryExitCount = len(recs)
                extra.append(ns)
        if extra:
            if lk.LookupType == 9:
                for ns in extra:
                    e = ot.ExtensionPos()
                    e.Format = 1
                    e.ExtensionLookupType = 3
                    e.ExtSubTable = ns
                    lk.SubTable.append(e)
            else:
                lk.SubTable.extend(extra)
            lk.SubTableCount = len(lk.SubTable)

    # GDEF: the copies' classes (set above), mark attachment classes and mark sets.
    extend_classdef(getattr(gdef, "MarkAttachClassDef", None))
    if getattr(gdef, "MarkGlyphSetsDef", None):
        for cov in gdef.MarkGlyphSetsDef.Coverage:
            extend_cov(cov)

    # GSUB: the reverse passes, after every other substitution.
    def reverse(inputs, backtrack, lookahead):
        st = ot.ReverseChainSingleSubst()
        st.Format = 1
        pairs = sorted(inputs.items(), key=lambda p: font.getGlyphID(p[0]))
        st.Coverage = ot.Coverage()
        st.Coverage.glyphs = [p[0] for p in pairs]
        st.Substitute = [p[1] for p in pairs]
        st.GlyphCount = len(pairs)
        st.BacktrackCoverage = []
        for gs in backtrack:
            c = ot.Coverage()
            c.glyphs = sorted(gs, key=font.getGlyphID)
            st.BacktrackCoverage.append(c)
        st.LookAheadCoverage = []
        for gs in lookahead:
            c = ot.Coverage()
            c.glyphs = sorted(gs, key=font.getGlyphID)
            st.LookAheadCoverage.append(c)
        st.BacktrackGlyphCount = len(st.BacktrackCoverage)
        st.LookAheadGlyphCount = len(st.LookAheadCoverage)
        return st

    # Letters: grouped by the height the next letter's entry stands at, the subtables of the last
    # cursive lookup first. A pair one of them holds must not fall through to an earlier lookup's
    # heights: where the letter takes no copy there, it is put in for itself.
    base_of = {c: g for g, cs in alias.items() for c, _ in cs}
    letter_subs = []
    for k, (entry, exit_) in enumerate(layers):
        by_entry = defaultdict(set)
        for g in entry:
            for state, h in [(g, 0)] + alias.get(g, []):
                by_entry[q(h + entry[g])].add(state)
        later = layers[k + 1 :]
        for H, states in sorted(by_entry.items()):
            bases = {base_of.get(s, s) for s in states}
            held = [x for e, x in later if any(b in e for b in bases)]
            inputs = {}
            for g in exit_:
                if g in unsure:
                    continue
                c = copies.get((g, q(H - exit_[g])))
                if c:
                    inputs[g] = c
                elif any(g in x for x in held):
                    inputs[g] = g
            if inputs:
                letter_subs.append(reverse(inputs, [], [states]))

    # Dots, in two passes, one lookup per dot so that the marks between it and its letter are
    # skipped: before the letters' pass, each dot takes its height above its letter; after it, the
    # letter's rise is added.
    # A GDEF of version 1.0 has no mark sets at all.
    sets = getattr(gdef, "MarkGlyphSetsDef", None)
    if sets is None:
        sets = gdef.MarkGlyphSetsDef = ot.MarkGlyphSetsDef()
        sets.MarkSetTableFormat = 1
        sets.Coverage = []
        gdef.Version = 0x00010002

    def mark_set(glyphs):
        cov = ot.Coverage()
        cov.glyphs = sorted(set(glyphs), key=font.getGlyphID)
        sets.Coverage.append(cov)
        sets.MarkSetCount = len(sets.Coverage)
        return len(sets.Coverage) - 1

    heights = defaultdict(set)  # rise -> letter states
    for g, cs in alias.items():
        if not is_mark(g):
            for c, h in cs:
                heights[h].add(c)
    first_pass = []
    lifted = {}  # glyph after the first pass -> (mark, its lift)
    for m in sorted({m for m, _ in lift}, key=font.getGlyphID):
        by_lift = defaultdict(set)
        for (mm, b), c in lift.items():
            if mm == m:
                by_lift[c].add(b)
        # The letters on both sides first, then the letter before, then the base alone: the first
        # subtable that matches puts its copy in. The letter before may carry this same dot, which
        # the lookup does not skip, so each context is also written with it in between.
        around = defaultdict(set)  # (base, letter before, lift) -> letters after
        before = defaultdict(set)  # (base, lift) -> letters before
        for (mm, b), ctx in by_context.items():
            if mm != m:
                continue
            for p, n, c in ctx:
                if n is None:
                    before[(b, c)].add(p)
                else:
                    around[(b, p, c)].add(n)
        subs = []
        for (b, p, c), ns in sorted(around.items(), key=lambda k: (gid[k[0][0]], gid[k[0][1]], k[0][2])):
            subs.append(reverse({m: copies[(m, c)]}, [{b}, {p}], [ns]))
            subs.append(reverse({m: copies[(m, c)]}, [{b}, {m}, {p}], [ns]))
        for (b, c), ps in sorted(before.items(), key=lambda k: (gid[k[0][0]], k[0][1])):
            subs.append(reverse({m: copies[(m, c)]}, [{b}, ps], []))
            subs.append(reverse({m: copies[(m, c)]}, [{b}, {m}, ps], []))
        subs += [reverse({m: copies[(m, c)]}, [bs], []) for c, bs in sorted(by_lift.items())]
        if subs:
            first_pass.append((subs, mark_set([m])))
        for (mm, _), cs in lifts.items():
            if mm == m:
                for c in cs:
                    lifted[copies[(m, c)]] = (m, c)
    # The second pass skips the marks that are no dots, and sees its letter behind them.
    second_pass = []
    for h, states in sorted(heights.items()):
        inputs = {}
        for g, (m, c) in lifted.items():
            t = copies.get((m, c + h))
            if t:
                inputs[g] = t
        if inputs:
            second_pass.append(reverse(inputs, [states], []))
    second_set = mark_set(lifted)

    def add_lookup(subs, flag, filter_set=None):
        lk = ot.Lookup()
        # Extension subtables: the passes outgrow 16-bit offsets.
        lk.LookupType = 7
        lk.LookupFlag = flag
        lk.SubTable = []
        for st in subs:
            e = ot.ExtensionSubst()
            e.Format = 1
            e.ExtensionLookupType = 8
            e.ExtSubTable = st
            lk.SubTable.append(e)
        lk.SubTableCount = len(subs)
        if filter_set is not None:
            lk.MarkFilteringSet = filter_set
        gsub.LookupList.Lookup.append(lk)
        return len(gsub.LookupList.Lookup) - 1

    new = [add_lookup(subs, 0x10, s) for subs, s in first_pass]
    # Letters that never join the next, by the letter before them (first) or alone; a letter
    # that the one before keeps on the line while most are raised is put in for itself.
    root_subs = []
    by_before = defaultdict(set)  # (letter, rise) -> letters before
    for (g, before), h in root_by_prev.items():
        if g not in unsure:
            by_before[(g, h)].add(before)
    for (g, h), befores in sorted(by_before.items(), key=lambda k: (gid[k[0][0]], k[0][1])):
        c = copies.get((g, h), g if not h else None)
        if c:
            root_subs.append(reverse({g: c}, [befores], []))
    alone = {g: copies[(g, h)] for g, h in root_rise.items() if h and g not in unsure and (g, h) in copies}
    if alone:
        root_subs.append(reverse(alone, [], []))
    if root_subs:
        new.append(add_lookup(root_subs, 8))
    if letter_subs:
        new.append(add_lookup(letter_subs, 8))
    if second_pass:
        new.append(add_lookup(second_pass, 0x10, second_set))
    gsub.LookupList.LookupCount = len(gsub.LookupList.Lookup)
    rclt = [fr for fr in gsub.FeatureList.FeatureRecord if fr.FeatureTag == "rclt"]
    if not rclt:
        # A feature every shaper applies, in every script and language of the face.
        fr = ot.FeatureRecord()
        fr.FeatureTag = "rclt"
        fr.Feature = ot.Feature()
        fr.Feature.FeatureParams = None
        fr.Feature.LookupListIndex = []
        gsub.FeatureList.FeatureRecord.append(fr)
        gsub.FeatureList.FeatureCount = len(gsub.FeatureList.FeatureRecord)
        index = len(gsub.FeatureList.FeatureRecord) - 1
        for sr in gsub.ScriptList.ScriptRecord:
            for ls in [sr.Script.DefaultLangSys] + [r.LangSys for r in sr.Script.LangSysRecord]:
                if ls is not None:
                    ls.FeatureIndex.append(index)
                    ls.FeatureCount = len(ls.FeatureIndex)
        rclt = [fr]
    for fr in rclt:
        fr.Feature.LookupListIndex.extend(new)
        fr.Feature.LookupCount = len(fr.Feature.LookupListIndex)

    # Every lookup through extension subtables (32-bit offsets): the grown tables outreach 16 bits,
    # and packing them otherwise takes minutes of retries.
    for table, ext, ext_type in ((gpos, ot.ExtensionPos, 9), (gsub, ot.ExtensionSubst, 7)):
        for lk in table.LookupList.Lookup:
            if lk.LookupType == ext_type:
                continue
            wrapped = []
            for st in lk.SubTable:
                e = ext()
                e.Format = 1
                e.ExtensionLookupType = lk.LookupType
                e.ExtSubTable = st
                wrapped.append(e)
            lk.SubTable = wrapped
            lk.LookupType = ext_type

    font["post"].formatType = 3.0
    font["maxp"].numGlyphs = len(order)
    font.save(out)
    print(json.dumps({"letters": len(letters), "copies": len(copies), "glyphs": len(order)}))


def as_classes(st):
    """A pair subtable of format 1 made one of format 2 with the same pairs: each first glyph's row
    and each second glyph's column as they were; a pair it did not list gets zero values."""
    from fontTools.ttLib.tables.otBase import ValueRecord

    firsts = list(st.Coverage.glyphs)
    cells = {}
    seconds = []
    for f, ps in zip(firsts, st.PairSet):
        for r in ps.PairValueRecord:
            if r.SecondGlyph not in cells:
                cells[r.SecondGlyph] = {}
                seconds.append(r.SecondGlyph)
            cells[r.SecondGlyph][f] = (getattr(r, "Value1", None), getattr(r, "Value2", None))

    def key(v):
        return None if v is None else tuple(sorted(v.__dict__.items()))

    col_class, second_class = {}, {}
    for g in seconds:
        col = tuple((key(cells[g].get(f, (None, None))[0]), key(cells[g].get(f, (None, None))[1])) for f in firsts)
        second_class[g] = col_class.setdefault(col, len(col_class) + 1)
    rows = {}
    for f in firsts:
        row = tuple(
            (key(cells[g].get(f, (None, None))[0]), key(cells[g].get(f, (None, None))[1])) for g in seconds
        )
        rows.setdefault(row, []).append(f)
    fmt1, fmt2 = st.ValueFormat1, st.ValueFormat2
    zero = lambda fmt: ValueRecord(fmt) if fmt else None
    st.Format = 2
    st.ClassDef1 = ot.ClassDef()
    st.ClassDef1.classDefs = {}
    st.ClassDef2 = ot.ClassDef()
    st.ClassDef2.classDefs = dict(second_class)
    st.Class1Record = []
    reps = {}
    for c1, (row, fs) in enumerate(rows.items()):
        for f in fs:
            if c1:
                st.ClassDef1.classDefs[f] = c1
        reps[c1] = fs[0]
    for c1 in range(len(rows)):
        rec = ot.Class1Record()
        rec.Class2Record = []
        f = reps[c1]
        by_class = {0: (zero(fmt1), zero(fmt2))}
        for g in seconds:
            v = cells[g].get(f)
            by_class[second_class[g]] = v if v else (zero(fmt1), zero(fmt2))
        for c2 in range(len(col_class) + 1):
            r2 = ot.Class2Record()
            v1, v2 = by_class[c2]
            if fmt1:
                r2.Value1 = v1 if v1 is not None else zero(fmt1)
            if fmt2:
                r2.Value2 = v2 if v2 is not None else zero(fmt2)
            rec.Class2Record.append(r2)
        st.Class1Record.append(rec)
    st.Class1Count = len(rows)
    st.Class2Count = len(col_class) + 1
    del st.PairSet
    st.PairSetCount = 0


if __name__ == "__main__":
    main(*sys.argv[1:5])
