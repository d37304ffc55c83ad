// Where the time to the app's first card goes: a Chromium trace of one load, its main thread's
// work summed by kind, in the stretches between the moments that matter to the feed (the page
// asks for its first listings, their answer is in, the first card is drawn).

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'disabled-by-default-v8.compile', 'blink', 'loading', 'blink.user_timing'];

/** Starts a trace on the page's CDP session; `stop` ends it and resolves with its events. */
export async function startTracing(cdp) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: CATEGORIES } });
  return {
    async stop() {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      return events;
    },
  };
}

/** Kinds of main-thread work, by trace event name; the first match wins. */
const KINDS = [
  ['parse and compile scripts', /^(V8\.PreParse|V8\.CollectSourcePositions|v8\.compile|V8\.Compile|v8\.parse|V8\.Parse|v8\.produce|V8\.Deserialize|FlushInstructionCache)/],
  ['garbage collection', /GC|^BlinkGC|^ThreadState::|Scavenge|^V8\.(Minor|Major)/],
  [
    'run scripts',
    /^(EvaluateScript|v8\.evaluateModule|v8\.run|v8\.call|v8\.newInstance|FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|FireIdleCallback|RunMicrotasks|V8\.Execute|V8\.BytecodeBudgetInterrupt|V8\.HandleInterrupts|AsyncTask Run|CustomElement|HTMLConstructor|PageAnimator|V8\.StackGuard|XHRReadyStateChange)/,
  ],
  ['style, layout and paint', /Layout|Paint|Style|Layeri[sz]e|HitTest|IntersectionObserver|^Commit|Decode|^InlineNode|^CSS|^Blink\.|SVG|Font|Shape/],
  [
    'load and parse HTML',
    /^(ParseHTML|HTMLDocumentParser|DecodedDataDocumentParser|ResourceFetcher|ResponseBodyLoader|DocumentModuleScriptFetcher|ResourceLoader|ModuleTreeLinker|ModuleScriptLoader|Resource::)/,
  ],
];

const kindOf = (name) => KINDS.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other';

/** The kinds of work in the order `sumByKind` sums them, `other` last. */
export const WORK_KINDS = [...KINDS.map(([kind]) => kind), 'other'];

/** Each complete event's own time (its length less that of the events inside it), in ms. */
function selfTimes(events) {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const stack = [];
  const own = new Map();
  for (const event of sorted) {
    while (stack.length > 0 && stack.at(-1).ts + stack.at(-1).dur <= event.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) own.set(parent, own.get(parent) - event.dur);
    own.set(event, event.dur);
    stack.push(event);
  }
  return [...own].map(([event, us]) => ({ event, ms: Math.max(0, us) / 1000 }));
}

/** The renderer main thread that `event` ran in: its process and thread ids. */
export function mainThreadOf(events, event) {
  const names = events.filter((item) => item.ph === 'M' && item.name === 'thread_name');
  const main = names.find((item) => item.pid === event.pid && item.args?.name === 'CrRendererMain');
  return { pid: event.pid, tid: main?.tid ?? event.tid };
}

/** Each piece of that thread's work: its kind, its start on the trace clock (µs) and its own time (ms). */
export function mainThreadWork(events, { pid, tid }) {
  return selfTimes(events.filter((event) => event.ph === 'X' && event.pid === pid && event.tid === tid && event.dur > 0)).map(({ event, ms: own }) => ({
    kind: kindOf(event.name),
    ts: event.ts,
    ms: own,
  }));
}

/** Milliseconds of work of each kind in `WORK_KINDS`, in their order. */
export function sumByKind(work) {
  return WORK_KINDS.map((kind) => work.filter((item) => item.kind === kind).reduce((sum, item) => sum + item.ms, 0));
}

const api = (resources, path) => resources.find((entry) => new URL(entry.name).pathname.endsWith(`/api/${path}`));
const ms = (value) => `${Math.round(value)} ms`;

/** Lines describing one traced load, as `measure` of the feed bench returns it. */
export function describeFirstCard({ events, resources, cardAt }) {
  const stamp = events.find((event) => event.name === 'TimeStamp' && event.args?.data?.message === 'first-card');
  if (!stamp) return ['(the trace holds no mark of the first card)'];
  // Trace clock (µs) to page time (ms since navigation), through the first card's moment.
  const at = (ts) => cardAt - (stamp.ts - ts) / 1000;
  const work = mainThreadWork(events, mainThreadOf(events, stamp))
    .map((item) => ({ ...item, start: at(item.ts) }))
    .filter((item) => item.start >= 0 && item.start <= cardAt);

  const posting = api(resources, 'posting');
  const config = api(resources, 'init_app');
  const loaded = resources.filter((entry) => /\.(js|css)$/.test(new URL(entry.name).pathname) && entry.responseEnd <= cardAt);
  const lastFile = Math.max(0, ...loaded.map((entry) => entry.responseEnd));
  const lines = [`scripts and styles: ${loaded.length} files, the last one in at ${ms(lastFile)}`];
  if (config) lines.push(`"api/init_app": sent at ${ms(config.startTime)}, answered at ${ms(config.responseEnd)}`);
  else lines.push('"api/init_app": not sent (stored configuration fresh)');
  if (posting) lines.push(`"api/posting" page 1: sent at ${ms(posting.startTime)}, answered at ${ms(posting.responseEnd)}`);
  lines.push(`first card drawn at ${ms(cardAt)}`);

  const stretches = posting
    ? [
        ['until "api/posting" is sent', 0, posting.startTime],
        ['while it is on its way', posting.startTime, posting.responseEnd],
        ['from its answer to the first card', posting.responseEnd, cardAt],
      ]
    : [['until the first card', 0, cardAt]];
  lines.push(`main thread, ms of work by kind (${WORK_KINDS.join(' / ')} / idle):`);
  for (const [title, from, to] of stretches) {
    const sums = sumByKind(work.filter((item) => item.start >= from && item.start < to));
    const idle = Math.max(0, to - from - sums.reduce((a, b) => a + b, 0));
    lines.push(`  ${`${title} (${ms(from)} to ${ms(to)})`.padEnd(50)} ${[...sums, idle].map((value) => String(Math.round(value)).padStart(4)).join(' /')}`);
  }
  return lines;
}
