// @ts-check
// The staff desk's script, loaded as a module (strict, its names its own). Data is only ever
// put into the page as text (textContent), never as markup, so nothing a user typed can run
// here.

/** @typedef {Record<string, any>} Row A row as the desk's API sends it. */
/** @typedef {[string, (row: Row) => unknown]} Column A heading and what a cell shows. */
/** @typedef {(row: Row, cell: HTMLElement) => void} RowActions */

/** @param {string} id */
const byId = (id) => /** @type {HTMLElement} */ (document.getElementById(id));
const view = byId('view');
const status = byId('status');
const tokenInput = /** @type {HTMLInputElement} */ (byId('token'));
let current = 'pending';
const token = () => sessionStorage.getItem('deskToken') || '';

/**
 * @param {string} method
 * @param {string} path
 * @returns {Promise<any>}
 */
async function api(method, path) {
  const response = await fetch('/desk/api' + path, {
    method,
    headers: { authorization: 'Bearer ' + token() },
  });
  const body = await response.json().catch(() => ({}));
  if (!response.ok) {
    throw new Error(body.message || 'HTTP ' + response.status);
  }
  return body;
}

/**
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} tag
 * @param {unknown} [text]
 * @returns {HTMLElementTagNameMap[K]}
 */
function el(tag, text) {
  const node = document.createElement(tag);
  if (text !== undefined && text !== null) {
    node.textContent = String(text);
  }
  return node;
}

/**
 * @param {string} url
 * @param {string} text
 */
function link(url, text) {
  if (!/^https?:\/\//.test(url)) {
    return el('span', '');
  }
  const a = el('a', text);
  a.href = url;
  a.rel = 'noopener noreferrer';
  a.target = '_blank';
  return a;
}

/**
 * @param {Column[]} columns
 * @param {Row[]} rows
 * @param {RowActions} [extra]
 */
function table(columns, rows, extra) {
  if (rows.length === 0) {
    return el('p', 'Nothing here.');
  }
  const t = el('table');
  const head = el('tr');
  for (const c of columns) {
    head.append(el('th', c[0]));
  }
  if (extra) {
    head.append(el('th', ''));
  }
  t.append(head);
  for (const row of rows) {
    const tr = el('tr');
    for (const c of columns) {
      const td = el('td');
      const value = c[1](row);
      if (value instanceof Node) {
        td.append(value);
      } else {
        td.textContent = value === null || value === undefined ? '' : String(value);
      }
      tr.append(td);
    }
    if (extra) {
      const td = el('td');
      extra(row, td);
      tr.append(td);
    }
    t.append(tr);
  }
  return t;
}

/**
 * @param {string} text
 * @param {() => Promise<string>} action
 */
function button(text, action) {
  const b = el('button', text);
  b.type = 'button';
  b.addEventListener('click', async () => {
    b.disabled = true;
    try {
      status.textContent = await action();
      await show(current);
    } catch (e) {
      status.textContent = /** @type {Error} */ (e).message;
    } finally {
      b.disabled = false;
    }
  });
  return b;
}

/** @param {string} url */
const file = (url) => (url ? link(url, 'file') : '');

/** @type {Record<string, () => Promise<HTMLElement>>} */
const views = {
  async pending() {
    return tickets('pending');
  },
  async closed() {
    return tickets('closed');
  },
  async escalations() {
    return table(
      [
        ['Ticket', (r) => r.ticketNo],
        ['User', (r) => r.email],
        ['When', (r) => r.created],
      ],
      await api('GET', '/escalations'),
    );
  },
  async outbox() {
    return table(
      [
        ['To', (r) => r.to],
        ['Subject', (r) => r.subject],
        ['Text', (r) => el('pre', r.body)],
        ['Created', (r) => r.created],
        ['Sent', (r) => r.sent],
        ['Error', (r) => r.error],
      ],
      await api('GET', '/outbox'),
    );
  },
  async reports() {
    return table(
      [
        ['Article', (r) => r.articleNo],
        ['User', (r) => r.email],
        ['Competitor', (r) => r.competitionName],
        ['Price', (r) => r.price],
        ['Type', (r) => r.priceType],
        ['Source', (r) => r.businessType],
        ['Link', (r) => r.url],
        ['Comments', (r) => r.comments],
        ['Attachment', (r) => file(r.attachment)],
        ['When', (r) => r.created],
      ],
      await api('GET', '/competition-reports'),
    );
  },
  async analytics() {
    return table(
      [
        ['Kind', (r) => r.kind],
        ['Category', (r) => r.category],
        ['Action', (r) => r.action],
        ['Label', (r) => r.label],
        ['Value', (r) => r.value],
        ['Screen', (r) => r.screen],
        ['Received', (r) => r.received],
      ],
      await api('GET', '/analytics'),
    );
  },
};

/** @type {RowActions} */
const pendingActions = (r, td) => {
  td.append(
    button('Ask to confirm closure', async () => {
      const res = await api('POST', '/tickets/' + r.id + '/closure-request');
      return r.ticketNo + ': closure request sent to ' + res.devices + ' device(s).';
    }),
  );
  td.append(button('Close', async () => (await api('POST', '/tickets/' + r.id + '/close')).status));
};

/** @param {string} which */
async function tickets(which) {
  const rows = await api('GET', '/tickets?status=' + which);
  return table(
    [
      ['No.', (r) => r.ticketNo],
      ['User', (r) => r.email],
      ['Name', (r) => r.name],
      ['Group', (r) => r.productGroup],
      ['Article', (r) => r.itemNumber],
      ['Message', (r) => r.description],
      ['Raised', (r) => r.created],
      ['Closed', (r) => r.closed],
      ['Escalations', (r) => r.escalations],
      ['Closure asked', (r) => (r.closureRequested ? 'yes' : '')],
      ['Attachment', (r) => file(r.attachment)],
    ],
    rows,
    which === 'pending' ? pendingActions : undefined,
  );
}

/** @param {string} name */
async function show(name) {
  current = name;
  if (!token()) {
    view.replaceChildren(el('p', 'Enter the staff token.'));
    return;
  }
  try {
    view.replaceChildren(await /** @type {() => Promise<HTMLElement>} */ (views[name])());
  } catch (e) {
    view.replaceChildren(el('p', /** @type {Error} */ (e).message));
  }
}

byId('login').addEventListener('submit', (event) => {
  event.preventDefault();
  sessionStorage.setItem('deskToken', tokenInput.value);
  tokenInput.value = '';
  void show(current);
});
for (const b of document.querySelectorAll('nav button')) {
  b.addEventListener('click', () => {
    status.textContent = '';
    void show(/** @type {HTMLElement} */ (b).dataset['view'] ?? current);
  });
}
void show(current);

// A module to the type check too, so that its names do not meet the page's globals.
export {};
