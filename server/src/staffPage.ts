/** The staff page: static files only; the listings come from the token-checked API and are drawn as text. */

export const STAFF_HTML = `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Moderasi Iklan · By Lantera</title>
<link rel="stylesheet" href="/id/staff/staff.css">
<script src="/id/staff/staff.js" defer></script>
</head>
<body>
<header><h1>Moderasi Iklan</h1></header>
<main>
<form id="login">
<label for="token">Token staf</label>
<input id="token" type="password" autocomplete="off" required>
<label for="state">Status</label>
<select id="state">
<option value="moderation">Menunggu moderasi</option>
<option value="active">Aktif</option>
<option value="not_active">Nonaktif</option>
<option value="reject">Ditolak</option>
<option value="">Semua</option>
</select>
<button type="submit">Tampilkan</button>
</form>
<p id="notice" role="status"></p>
<ul id="cards"></ul>
</main>
</body>
</html>
`;

/**
 * The class names pair with those that `card()` and `priceForm()` in `STAFF_JS` set, so a rename
 * has to happen in both. The badge's class is built as `state-` plus the row's state; `not_active`
 * has no rule of its own and keeps the grey of `.state`. `div.photo` matches just the "Tanpa foto"
 * placeholder and outranks `.photo`, turning its `display:block` into a centring flex box, while
 * the shared 16/9 ratio holds the space until a lazy image arrives. The bare `form` grid lays out
 * the login and each card's price form alike: label across the row, field and button beneath it.
 */
export const STAFF_CSS = `body{margin:0;font:15px/1.45 system-ui,sans-serif;color:#1d2828;background:#f3f6f6}
header{background:#0b7a75;color:#fff;padding:14px 16px}h1{margin:0;font-size:20px}
main{padding:16px;max-width:640px;margin:0 auto}
form{display:grid;grid-template-columns:1fr auto;gap:6px 8px;align-items:end;margin-bottom:8px}
label{grid-column:1/-1;font-size:13px;color:#3d4d4c}#token{grid-column:1/-1}
input,select,button{font:inherit;min-height:40px;padding:6px 10px;border:1px solid #7f9c9b;border-radius:8px;background:#fff;color:inherit;min-width:0}
button{cursor:pointer}form button{background:#0b7a75;color:#fff;border-color:#0b7a75}
#notice{min-height:1.4em;margin:8px 0 12px;color:#8a2d0b}
#cards{list-style:none;margin:0;padding:0;display:grid;gap:14px}
.card{background:#fff;border-radius:12px;overflow:hidden;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.photo{display:block;width:100%;aspect-ratio:16/9;object-fit:cover;background:#e1e9e8}
div.photo{display:flex;align-items:center;justify-content:center;color:#3d4d4c}
.body{padding:10px 12px 12px;overflow-wrap:anywhere}
h2{margin:0 0 4px;font-size:16px;line-height:1.3}p{margin:0 0 4px}
.price{color:#9a4512;font-weight:700;font-size:17px}.address,.meta{color:#3d4d4c;font-size:14px}
.state{display:inline-block;margin:4px 0 8px;padding:2px 10px;border-radius:999px;font-size:13px;font-weight:600;background:#e1e9e8}
.state-moderation{background:#fdecc8;color:#5c3b00}.state-active{background:#d3f0e4;color:#0b4d33}
.state-reject{background:#f9d9d4;color:#7a1c0e}
.actions{display:flex;flex-wrap:wrap;gap:8px}.actions button{flex:1 1 auto}
.price-form{margin:10px 0 0}
`;

/**
 * The script sits in a template literal, so it joins strings with `+`: a backtick or a
 * dollar-brace in it would be read by the server's module instead. `send()` turns a lost
 * connection or an answer that isn't JSON into `ok: false` with a message, so `load()` and `act()`
 * handle one shape. `act()` writes the notice after awaiting `load()`, because `load()` puts the
 * listing count there and would overwrite the action's answer. A refused action leaves the cards
 * as drawn. Commands without a price pass undefined, which `JSON.stringify` drops from the body.
 * The token is read from its field at each request.
 */
export const STAFF_JS = `'use strict';
const $ = (id) => document.getElementById(id);
const STATES = { moderation: 'Menunggu moderasi', active: 'Aktif', not_active: 'Nonaktif', reject: 'Ditolak' };
// A move to the state the listing is already in is not offered.
const MOVES = [['approve', 'active', 'Setujui'], ['reject', 'reject', 'Tolak'], ['deactivate', 'not_active', 'Nonaktifkan']];
const amount = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
function headers() {
  return { 'Content-Type': 'application/json', 'X-Staff-Token': $('token').value };
}
function element(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = String(text);
  return node;
}
function actionButton(id, command, label) {
  const button = element('button', '', label);
  button.type = 'button';
  button.addEventListener('click', () => void act(id, command));
  return button;
}
function card(row) {
  const item = element('li', 'card');
  item.dataset.id = String(row.id);
  if (row.photo) {
    const photo = element('img', 'photo');
    photo.alt = 'Foto utama';
    photo.loading = 'lazy';
    photo.src = row.photo;
    item.append(photo);
  } else {
    item.append(element('div', 'photo', 'Tanpa foto'));
  }
  const body = element('div', 'body');
  const marks = [row.sold ? 'terjual' : '', row.hot_list_show ? 'hot' : ''].filter(Boolean).join(', ') || '-';
  body.append(
    element('h2', '', row.title),
    element('p', 'price', 'Rp. ' + amount.format(row.price)),
    element('p', 'address', row.address || '-'),
    element('p', 'meta', '#' + row.id + ' · Member: ' + (row.member || '-') + ' · Tanda: ' + marks),
    element('p', 'state state-' + row.state, STATES[row.state] || row.state),
  );
  const actions = element('div', 'actions');
  for (const [command, state, label] of MOVES) if (row.state !== state) actions.append(actionButton(row.id, command, label));
  actions.append(
    row.sold ? actionButton(row.id, 'sold off', 'Belum terjual') : actionButton(row.id, 'sold on', 'Terjual'),
    row.hot_list_show ? actionButton(row.id, 'hot off', 'Bukan hot') : actionButton(row.id, 'hot on', 'Hot'),
  );
  body.append(actions, priceForm(row));
  item.append(body);
  return item;
}
function priceForm(row) {
  const form = element('form', 'price-form');
  const label = element('label', '', 'Harga baru (Rp)');
  const input = element('input');
  input.id = 'price-' + row.id;
  label.htmlFor = input.id;
  input.type = 'number';
  input.min = '1';
  input.step = '1';
  input.inputMode = 'numeric';
  input.required = true;
  const submit = element('button', '', 'Ubah harga');
  submit.type = 'submit';
  form.append(label, input, submit);
  form.addEventListener('submit', (event) => { event.preventDefault(); void act(row.id, 'price', Number(input.value)); });
  return form;
}
async function send(url, options) {
  try {
    const response = await fetch(url, { ...options, headers: headers(), cache: 'no-store' });
    return { ok: response.ok, answer: await response.json() };
  } catch {
    return { ok: false, answer: { message: 'Koneksi ke server gagal' } };
  }
}
async function load() {
  const { ok, answer } = await send('/id/staff/listings?state=' + encodeURIComponent($('state').value), {});
  if (!ok) { $('notice').textContent = answer.message || 'Gagal'; return; }
  $('notice').textContent = answer.listings.length === 0 ? 'Tidak ada iklan' : answer.listings.length + ' iklan';
  $('cards').replaceChildren(...answer.listings.map(card));
}
async function act(id, command, price) {
  const { ok, answer } = await send('/id/staff/action', { method: 'POST', body: JSON.stringify({ id, command, price }) });
  if (ok) await load();
  $('notice').textContent = answer.message || 'Gagal';
}
document.addEventListener('DOMContentLoaded', () => {
  $('login').addEventListener('submit', (event) => { event.preventDefault(); void load(); });
});
`;
