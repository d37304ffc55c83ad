// The listing server against hostile and careless clients, in one run: its limits under parallel
// claims and its writes on a full disk (hostile-limits), deep bodies, staff guesses and half-sent
// requests (hostile-bodies), then logins, tokens and passwords (hostile-sessions). Each part runs as
// it would alone and prints its figures; then one table sets the main findings beside the figures
// the same parts measured on SQLite before the server was hardened against them.
// Build first: npm run build -w server; then: node bench/hostile.mjs (DATABASE_URL adds PostgreSQL).
// Bounded: each part stops itself, and is ended after PART_LIMIT_MS whatever is left.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const PART_LIMIT_MS = 10 * 60_000;
const PARTS = ['bench/hostile-limits.mjs', 'bench/hostile-bodies.mjs', 'bench/hostile-sessions.mjs'];

/**
 * What the table shows: the part, the finding, a pattern whose first group is the figure in that
 * part's output, and the figure it printed on SQLite before the fix.
 */
const FINDINGS = [
  ['hostile-limits', 'gift boxes won by 40 parallel taps (cap 5)', /gift boxes won by 40 parallel taps \(cap 5\)\s+(.+)/, '5, 5, 5'],
  ['hostile-limits', 'uploads accepted of 40 parallel (cap 20)', /uploads accepted of 40 parallel \(cap 20\)\s+(.+)/, '40 (200×40)'],
  ['hostile-limits', 'uploads accepted of 100 parallel (cap 20)', /uploads accepted of 100 parallel \(cap 20\)\s+(.+)/, '43 (200×100)'],
  ['hostile-limits', 'searches kept of 40 parallel saves, one phone (cap 10)', /one phone \(cap 10\)\s+(.+)/, '10, 10, 10'],
  ['hostile-limits', 'searches kept of 40 parallel saves, one member (cap 10)', /one member \(cap 10\)\s+(.+)/, '10, 10, 10'],
  ['hostile-limits', 'disk full: uploads', /disk full: upload\s{2,}(.+)/, '500×5'],
  ['hostile-limits', 'disk full: login, right password', /disk full: login, right password\s+(.+)/, '500 error'],
  ['hostile-limits', 'disk full: files left with no upload', /disk full: files with no upload, disk full\s+(.+)/, '5'],
  ['hostile-limits', 'disk full: files left, after a restart', /disk full: files with no upload, after a restart\s+(.+)/, '6 (one more left an hour before it)'],
  ['hostile-bodies', 'STAFF_TOKEN "x"', /STAFF_TOKEN "x": (.+)/, 'the server starts and serves the staff page'],
  ['hostile-bodies', 'JSON nested 9000 deep to each POST route', /^ {4}JSON {2,}(.+)/m, '3× 413, 12× 500 (of 15 routes)'],
  ['hostile-bodies', 'the same under the form content type', /JSON under the form type\s+(.+)/, '3× 413, 12× 500 (of 15 routes)'],
  ['hostile-bodies', 'server log meanwhile', /server log meanwhile: (.+)/, '24 lines, 19488 bytes, longest line 811 characters'],
  ['hostile-bodies', '200 wrong staff tokens from one address', /200 wrong staff tokens from one address, 20 at a time: (.+)/, '200× 401 in 163 ms; the right token then: 200'],
  ['hostile-bodies', '1000 sockets with half-sent headers, still open', /sockets with half-sent headers, still open: (.+)/, '1s 1000, … 10s 1000'],
  ['hostile-bodies', '100 sockets with half a body, still open', /sockets with headers, half the body, still open: (.+)/, '1s 100, … 10s 100'],
  ['hostile-sessions', 'members refused after an aimed lockout from another address', /the members then, from another: (.+)/, '12 of 12 refused'],
  ['hostile-sessions', 'a member after 120 failures from 24 addresses', /the member then, from a fresh address: (.+)/, 'refused (locked for 15 minutes)'],
  ['hostile-sessions', 'requests answered "101" while their token is rotated', /the check in the middle: (.+)/, '9, 9, 9 of 19 answered "101" (3 rounds)'],
  ['hostile-sessions', 'a token check sent again after its answer was lost', /sent again with the old token: (.+)/, '"101"; the new token works: true'],
  ['hostile-sessions', 'after logout', /^logout: (.+)/m, '"api/auth/logout" answered HTTP 404; the token logged out still works: true'],
  ['hostile-sessions', 'tokens live after one registration and 14 logins', /one registration and 14 logins of one member: (.+)/, '15 of 15 tokens still work'],
  ['hostile-sessions', 'weak passwords accepted', /^passwords: (.+)/m, '15 of 15 accepted'],
];

/**
 * The output of a part, by the store it measured: hostile-limits starts each line with the store,
 * hostile-bodies heads each store's lines with its name, hostile-sessions names its one store first.
 */
function byStore(part, output) {
  const stores = new Map();
  const add = (store, line) => stores.set(store, `${stores.get(store) ?? ''}${line}\n`);
  let current = 'SQLite';
  for (const line of output.split('\n')) {
    const heading = /^(SQLite|PostgreSQL)$|^(sqlite|postgres), http/.exec(line);
    if (heading) current = heading[1] ?? (heading[2] === 'sqlite' ? 'SQLite' : 'PostgreSQL');
    const prefixed = part === 'hostile-limits' ? /^\s+(SQLite|PostgreSQL)\s/.exec(line) : null;
    add(prefixed ? prefixed[1] : current, line);
  }
  return stores;
}

if (!existsSync('server/dist/cli/main.js')) {
  console.log('build the server first: npm run build -w server');
  process.exit(0);
}

const measured = new Map();
for (const script of PARTS) {
  console.log(`\n== ${script}`);
  const run = spawnSync('node', [script], { encoding: 'utf8', timeout: PART_LIMIT_MS, maxBuffer: 64 * 1024 * 1024 });
  process.stdout.write(run.stdout ?? '');
  if (run.status !== 0) console.log(`(${script} ended with ${run.signal ?? `code ${run.status}`}${run.stderr ? `: ${run.stderr.trim().split('\n').at(-1)}` : ''})`);
  const part = script.replace(/^bench\/|\.mjs$/g, '');
  measured.set(part, byStore(part, run.stdout ?? ''));
}

const stores = [...new Set([...measured.values()].flatMap((parts) => [...parts.keys()]))];
const width = Math.max(...FINDINGS.map(([, title]) => title.length)) + 2;
console.log('\n== findings: before the fixes (SQLite, fixed text) and as measured now');
for (const [part, title, pattern, before] of FINDINGS) {
  console.log(title.padEnd(width) + `before: ${before}`);
  for (const store of stores) {
    const output = measured.get(part)?.get(store);
    if (output === undefined) continue;
    console.log(''.padEnd(width) + `${store}: ${pattern.exec(output)?.[1].trim() ?? 'not measured'}`);
  }
}
