// The staff desk's page, script and style. Data is only ever put into the page as text
// (textContent), never as markup, so nothing a user typed can run here.

export const deskPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Support desk</title>
<link rel="stylesheet" href="/desk/desk.css">
<script src="/desk/desk.js" defer></script>
</head>
<body>
<header>
  <h1>Support desk</h1>
  <form id="login">
    <label for="token">Staff token</label>
    <input id="token" type="password" autocomplete="off" required>
    <button type="submit">Use token</button>
  </form>
</header>
<nav aria-label="Views">
  <button type="button" data-view="pending">Pending tickets</button>
  <button type="button" data-view="closed">Closed tickets</button>
  <button type="button" data-view="escalations">Escalations</button>
  <button type="button" data-view="outbox">Mail outbox</button>
  <button type="button" data-view="reports">Competition reports</button>
  <button type="button" data-view="analytics">Analytics</button>
</nav>
<p id="status" role="status"></p>
<main id="view"></main>
</body>
</html>
`;

/**
 * Runs the desk in the browser. `show` sets `current`, then puts the element built by the matching
 * entry of `views` into `view`; each entry fetches through `api` and lays the rows out with
 * `table`. A `button` action writes its result to `status` and reloads `current`, so a closed
 * ticket's row is up to date at once. The staff token lives in `sessionStorage` and is read anew
 * for each call. `link` makes anchors of http and https addresses only, so a `javascript:` one
 * becomes an empty span.
 */
export const deskScript = `'use strict';
(() => {
  const view = document.getElementById('view');
  const status = document.getElementById('status');
  const tokenInput = document.getElementById('token');
  let current = 'pending';
  const token = () => sessionStorage.getItem('deskToken') || '';

  async function api(method, path) {
    const response = await fetch('/desk/api' + path, {
      method,
      headers: { authorization: 'Bearer ' + token() },
    });
    const body = await response.json().catch(() => ({}));
    if (!response.ok) {
      throw new Error(body.message || ('HTTP ' + response.status));
    }
    return body;
  }

  function el(tag, text) {
    const node = document.createElement(tag);
    if (text !== undefined && text !== null) node.textContent = String(text);
    return node;
  }

  function link(url, text) {
    if (!/^https?:\\/\\//.test(url)) return el('span', '');
    const a = el('a', text);
    a.href = url;
    a.rel = 'noopener noreferrer';
    a.target = '_blank';
    return a;
  }

  function table(columns, rows, extra) {
    if (rows.length === 0) return el('p', 'Nothing here.');
    const t = el('table');
    const head = el('tr');
    for (const c of columns) head.append(el('th', c[0]));
    if (extra) head.append(el('th', ''));
    t.append(head);
    for (const row of rows) {
      const tr = el('tr');
      for (const c of columns) {
        const td = el('td');
        const value = c[1](row);
        if (value instanceof Node) td.append(value); else td.textContent = value === null || value === undefined ? '' : String(value);
        tr.append(td);
      }
      if (extra) { const td = el('td'); extra(row, td); tr.append(td); }
      t.append(tr);
    }
    return t;
  }

  function button(text, action) {
    const b = el('button', text);
    b.type = 'button';
    b.addEventListener('click', async () => {
      b.disabled = true;
      try { status.textContent = await action(); await show(current); }
      catch (e) { status.textContent = e.message; }
      finally { b.disabled = false; }
    });
    return b;
  }

  const views = {
    async pending() { return tickets('pending'); },
    async closed() { return tickets('closed'); },
    async escalations() {
      return table([['Ticket', (r) => r.ticketNo], ['User', (r) => r.email], ['When', (r) => r.created]], await api('GET', '/escalations'));
    },
    async outbox() {
      return table([['To', (r) => r.to], ['Subject', (r) => r.subject], ['Text', (r) => { const p = el('pre', r.body); return p; }],
        ['Created', (r) => r.created], ['Sent', (r) => r.sent], ['Error', (r) => r.error]], await api('GET', '/outbox'));
    },
    async reports() {
      return table([['Article', (r) => r.articleNo], ['User', (r) => r.email], ['Competitor', (r) => r.competitionName],
        ['Price', (r) => r.price], ['Type', (r) => r.priceType], ['Source', (r) => r.businessType], ['Link', (r) => r.url],
        ['Comments', (r) => r.comments], ['Attachment', (r) => r.attachment ? link(r.attachment, 'file') : ''], ['When', (r) => r.created]],
        await api('GET', '/competition-reports'));
    },
    async analytics() {
      return table([['Kind', (r) => r.kind], ['Category', (r) => r.category], ['Action', (r) => r.action], ['Label', (r) => r.label],
        ['Value', (r) => r.value], ['Screen', (r) => r.screen], ['Received', (r) => r.received]], await api('GET', '/analytics'));
    },
  };

  async function tickets(which) {
    const rows = await api('GET', '/tickets?status=' + which);
    return table([['No.', (r) => r.ticketNo], ['User', (r) => r.email], ['Group', (r) => r.productGroup], ['Article', (r) => r.itemNumber],
      ['Message', (r) => r.description], ['Raised', (r) => r.created], ['Closed', (r) => r.closed], ['Escalations', (r) => r.escalations],
      ['Closure asked', (r) => r.closureRequested ? 'yes' : ''], ['Attachment', (r) => r.attachment ? link(r.attachment, 'file') : '']],
      rows, which === 'pending' ? (r, td) => {
        td.append(button('Ask to confirm closure', async () => {
          const res = await api('POST', '/tickets/' + r.id + '/closure-request');
          return r.ticketNo + ': closure request sent to ' + res.devices + ' device(s).';
        }));
        td.append(button('Close', async () => (await api('POST', '/tickets/' + r.id + '/close')).status));
      } : undefined);
  }

  async function show(name) {
    current = name;
    if (!token()) { view.replaceChildren(el('p', 'Enter the staff token.')); return; }
    try { view.replaceChildren(await views[name]()); }
    catch (e) { view.replaceChildren(el('p', e.message)); }
  }

  document.getElementById('login').addEventListener('submit', (event) => {
    event.preventDefault();
    sessionStorage.setItem('deskToken', tokenInput.value);
    tokenInput.value = '';
    show(current);
  });
  for (const b of document.querySelectorAll('nav button')) {
    b.addEventListener('click', () => { status.textContent = ''; show(b.dataset.view); });
  }
  show(current);
})();
`;

/**
 * Styles the elements that `deskPage` holds and `deskScript` builds, matched by tag name and by
 * the id `status`, so a renamed id must change in all three strings. It is served as its own file
 * because the page's policy takes styles from its own origin only; a `style` attribute or inline
 * block would be ignored. `pre-wrap` keeps the line breaks of a mail's text while long lines still
 * wrap inside the cell, and the minimum height of `#status` keeps the table from jumping when a
 * message appears or is cleared.
 */
export const deskStyle = `body { font-family: system-ui, sans-serif; margin: 1rem; color: #222; }
header { display: flex; gap: 2rem; align-items: center; flex-wrap: wrap; }
h1 { color: #8c2332; font-size: 1.4rem; }
nav { display: flex; gap: .5rem; flex-wrap: wrap; margin: 1rem 0; }
button { padding: .3rem .7rem; margin: .1rem; }
table { border-collapse: collapse; width: 100%; font-size: .9rem; }
th, td { border: 1px solid #ccc; padding: .3rem .5rem; text-align: left; vertical-align: top; }
th { background: #f3f3f3; }
pre { white-space: pre-wrap; margin: 0; font-family: inherit; }
#status { min-height: 1.2em; color: #8c2332; }
`;
