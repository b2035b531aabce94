// Lists the renderer main thread's tasks over a threshold in Chromium traces, with what ran in
// them (the longest nested events and the hottest JS functions from the sampling profiler).
// Usage: node scripts/traceBlocks.mjs <trace.json>... [--over=50]
import { readFileSync } from 'node:fs';

/**
 * Threshold in milliseconds; slice(7) cuts off "--over=", so --over=80 gives 80.
 */
const over = Number(process.argv.find((a) => a.startsWith('--over='))?.slice(7) ?? 50);
for (const file of process.argv.slice(2).filter((a) => !a.startsWith('--'))) {
  const raw = JSON.parse(readFileSync(file, 'utf8'));
  // A trace is either an object with traceEvents or the bare array of events.
  const events = raw.traceEvents ?? raw;
  // Thread names come as metadata events, keyed here by process and thread together, since several
  // renderers can each have a main thread.
  const names = new Map();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  const main = [...names].filter(([, n]) => n === 'CrRendererMain').map(([k]) => k);
  console.log(`\n${file}`);
  for (const key of main) {
    const [pid, tid] = key.split(':').map(Number);
    const mine = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
    // Trace times are in microseconds, hence the division by 1000.
    const tasks = mine.filter((e) => e.name === 'RunTask' && e.dur / 1000 > over);
    for (const t of tasks) {
      // Nesting is found by time alone: an event belongs to the task if it starts and ends within
      // it on the same thread.
      const inside = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur);
      const top = inside
        .filter((e) => e.dur > 2000)
        .sort((a, b) => b.dur - a.dur)
        .slice(0, 14)
        .map((e) => {
          const d = e.args?.data ?? e.args?.beginData ?? {};
          const what = [d.functionName, d.url?.split('/').pop(), d.lineNumber, d.type, d.frame ? '' : '']
            .filter(Boolean)
            .join(' ');
          return `    ${(e.dur / 1000).toFixed(1)} ms ${e.name} ${what}`;
        });
      // The offset counts from the first long task, not from the start of the trace.
      console.log(`  task ${(t.dur / 1000).toFixed(1)} ms at ${((t.ts - tasks[0].ts) / 1000).toFixed(0)} ms`);
      console.log(top.join('\n'));
    }
  }
  // Hottest functions during long tasks from ProfileChunk samples.
  const chunks = events.filter((e) => e.name === 'ProfileChunk');
  // Nodes are collected across chunks, as a sample may refer to a node sent in an earlier one.
  const nodes = new Map();
  const self = new Map();
  for (const c of chunks) {
    const cp = c.args?.data?.cpuProfile;
    if (!cp) continue;
    for (const n of cp.nodes ?? []) nodes.set(`${c.id}:${n.id}`, n);
    const deltas = c.args.data.timeDeltas ?? [];
    (cp.samples ?? []).forEach((s, i) => {
      const n = nodes.get(`${c.id}:${s}`);
      if (!n) return;
      const f = n.callFrame;
      const k = `${f.functionName || '(anon)'} ${f.url?.split('/').pop() ?? ''}:${f.lineNumber}:${f.columnNumber}`;
      // Sample i is charged with delta i, adding up to self time over the whole trace.
      self.set(k, (self.get(k) ?? 0) + (deltas[i] ?? 0));
    });
  }
  const hot = [...self].sort((a, b) => b[1] - a[1]).slice(0, 15);
  if (hot.length)
    console.log(
      '  hottest self time (all threads profiled):\n' +
        hot.map(([k, v]) => `    ${(v / 1000).toFixed(1)} ms ${k}`).join('\n'),
    );
}
