/** Busy time of a V8 CPU profile (.cpuprofile), by area of the code and by function. */
import fs from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/**
 * The two lists run in parallel: samples[i] is the id of the node seen at sample i, and
 * timeDeltas[i] is the time in microseconds credited to it.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * The first match wins, so the order is part of the meaning. backend/src/db.ts also matches "other
 * gateway code" and must meet its own entry first; likewise the general node entry stays last.
 */
const AREAS: [string, RegExp][] = [
  ['pg client', /node_modules\/(pg|pg-protocol|pg-types|pg-pool)\//],
  ['REST', /backend\/src\/rest\//],
  ['auth context and JWT', /backend\/src\/(context|jwt)\.ts/],
  ['database harness', /backend\/src\/db\.ts/],
  ['HTTP helpers', /backend\/src\/http\.ts/],
  ['other gateway code', /backend\/src\//],
  ['node http', /^node:_http|^node:http/],
  ['node tls and net', /^node:(_tls|tls|net|internal\/stream_base|internal\/tls)/],
  ['node streams', /^node:(internal\/streams|stream)/],
  ['other node internals', /^node:/],
];

const IDLE = new Set(['(idle)', '(program)']);

/** The area of a node's code; native code counts for the nearest caller with a source. */
function areaOf(node: ProfileNode, parent: Map<number, ProfileNode>): string {
  const { functionName } = node.callFrame;
  if (functionName === '(garbage collector)') return 'garbage collector';
  let at: ProfileNode | undefined = node;
  // Climbs until a frame has a source. If none does, a name in parentheses is kept as its own area
  // and the rest is "native".
  while (at && !at.callFrame.url) at = parent.get(at.id);
  if (!at) return functionName.startsWith('(') ? functionName : 'native';
  for (const [name, re] of AREAS) if (re.test(at.callFrame.url)) return name;
  return 'other';
}

/** Self time per area and the busiest functions, as lines of text. */
export function summariseProfile(file: string, root: string, top = 15): string {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, ProfileNode>();
  // The file links nodes only downwards, and the walks to a caller need the opposite direction.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n);
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) =>
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
  );
  const areas = new Map<string, number>();
  const fns = new Map<string, number>();
  let busy = 0;
  for (const [id, us] of self) {
    const node = byId.get(id)!;
    // Skipped before the sum, so the shares are of busy time and the areas add up to 100 %.
    if (IDLE.has(node.callFrame.functionName)) continue;
    busy += us;
    const area = areaOf(node, parent);
    areas.set(area, (areas.get(area) ?? 0) + us);
    // Native code and node's internals are named with the first caller outside them.
    let caller: ProfileNode | undefined = node;
    // Unlike areaOf, this also climbs past node's own modules, so the printed caller is project or
    // package code.
    while (caller && (!caller.callFrame.url || caller.callFrame.url.startsWith('node:')))
      caller = parent.get(caller.id);
    // Shortens the address: a file under root becomes relative to it, and a package file starts at
    // the package's name, after the last node_modules.
    const own = node.callFrame.url.replace(`file://${root}/`, '').replace(/^.*node_modules\//, '');
    const via =
      caller && caller !== node
        ? ` ← ${caller.callFrame.functionName || '(anonymous)'} ${caller.callFrame.url.replace(`file://${root}/`, '').replace(/^.*node_modules\//, '')}`
        : '';
    const where = own + via;
    // Without a line number in the key, functions of the same name in one file, anonymous ones
    // included, are added together when their callers match.
    const key = `${node.callFrame.functionName || '(anonymous)'} ${where}`;
    fns.set(key, (fns.get(key) ?? 0) + us);
  }
  // 250 000 of 1 000 000 busy microseconds prints as 25.0 %.
  const share = (us: number) => `${((100 * us) / busy).toFixed(1).padStart(5)} %`;
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]);
  const lines = [`busy ${(busy / 1000).toFixed(0)} ms`];
  for (const [name, us] of sorted(areas)) lines.push(`  ${share(us)}  ${name}`);
  lines.push('  busiest functions (self time):');
  for (const [name, us] of sorted(fns).slice(0, top)) lines.push(`  ${share(us)}  ${name}`);
  return lines.join('\n');
}
