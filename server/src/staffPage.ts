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
<option value="moderation">moderation</option>
<option value="active">active</option>
<option value="not_active">not_active</option>
<option value="reject">reject</option>
<option value="">semua</option>
</select>
<button type="submit">Tampilkan</button>
</form>
<p id="notice" role="status"></p>
<table>
<thead><tr><th>ID</th><th>Status</th><th>Judul</th><th>Member</th><th>Tanda</th><th>Aksi</th></tr></thead>
<tbody id="rows"></tbody>
</table>
</main>
</body>
</html>
`;

export const STAFF_CSS = `body{margin:0;font:15px/1.45 system-ui,sans-serif;color:#1d2828;background:#f3f6f6}
header{background:#0b7a75;color:#fff;padding:14px 20px}h1{margin:0;font-size:20px}
main{padding:16px 20px}form{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin-bottom:12px}
input,select,button{font:inherit;padding:7px 10px;border:1px solid #9bb;border-radius:8px;background:#fff}
button{cursor:pointer}form button{background:#0b7a75;color:#fff;border-color:#0b7a75}
table{width:100%;border-collapse:collapse;background:#fff;border-radius:12px;overflow:hidden}
th,td{padding:8px 10px;border-bottom:1px solid #e1e9e8;text-align:left;vertical-align:top}
td button{margin:0 4px 4px 0;padding:4px 8px;font-size:13px}#notice{min-height:1.4em;color:#8a2d0b}
`;

export const STAFF_JS = `'use strict';
const $ = (id) => document.getElementById(id);
const ACTIONS = [
  ['approve', 'Setujui'], ['reject', 'Tolak'], ['deactivate', 'Nonaktifkan'],
  ['sold on', 'Terjual'], ['sold off', 'Belum terjual'], ['hot on', 'Hot'], ['hot off', 'Bukan hot'],
];
function headers() {
  return { 'Content-Type': 'application/json', 'X-Staff-Token': $('token').value };
}
function cell(text) {
  const td = document.createElement('td');
  td.textContent = String(text);
  return td;
}
async function load() {
  const response = await fetch('/id/staff/listings?state=' + encodeURIComponent($('state').value), { headers: headers(), cache: 'no-store' });
  const answer = await response.json();
  if (!response.ok) { $('notice').textContent = answer.message || 'Gagal'; return; }
  $('notice').textContent = answer.listings.length + ' iklan';
  const rows = answer.listings.map((row) => {
    const tr = document.createElement('tr');
    const marks = [row.sold ? 'terjual' : '', row.hot_list_show ? 'hot' : ''].filter(Boolean).join(', ') || '-';
    tr.append(cell(row.id), cell(row.state), cell(row.title), cell(row.member || '-'), cell(marks));
    const actions = document.createElement('td');
    for (const [command, label] of ACTIONS) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => act(row.id, command));
      actions.append(button);
    }
    tr.append(actions);
    return tr;
  });
  $('rows').replaceChildren(...rows);
}
async function act(id, command) {
  const response = await fetch('/id/staff/action', { method: 'POST', headers: headers(), body: JSON.stringify({ id, command }) });
  const answer = await response.json();
  if (response.ok) await load();
  $('notice').textContent = answer.message || '';
}
document.addEventListener('DOMContentLoaded', () => {
  $('login').addEventListener('submit', (event) => { event.preventDefault(); void load(); });
});
`;
