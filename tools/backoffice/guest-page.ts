// The demo's guest ordering page: what a guest's phone opens from a table's QR. It shows the menu
// that the main POS published for table ordering and sends an order request for the table, so
// the whole road of table QR ordering can be walked on one machine. Same query as the QR's link:
// "/guest/table?storeCode=…&tableNumber=…&sessionId=…".
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { GuestCloud } from '../../host/cloud-documents/guest-relay';

/**
 * The whole page is one template literal, so a backtick or a dollar sign with a brace in its
 * script would end or alter the string, and a backslash has to be doubled to reach the browser.
 * The script loads the menu, keeps a quantity from 0 to 20 per item and posts those above 0. After
 * a sent order the quantities return to 0 and the button stays disabled until an item is added;
 * after a failure they are kept and the button is enabled again.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Order at your table</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#fafafa;color:#222}
header{background:#3751CB;color:#fff;padding:16px}
h1{font-size:20px;margin:0}
main{padding:12px}
.item{display:flex;align-items:center;justify-content:space-between;background:#fff;border-radius:10px;padding:12px;margin:8px 0;box-shadow:0 1px 3px rgba(0,0,0,.1)}
.item b{display:block}
.qty{display:flex;align-items:center;gap:8px}
button{font-size:16px;border-radius:8px;border:none;padding:8px 14px;background:#3751CB;color:#fff}
button:disabled{background:#aaa}
#status{margin:12px 0;font-weight:600}
</style></head>
<body><header><h1 id="title">Order</h1></header><main>
<div id="status" data-testid="guest_status">Loading the menu…</div>
<div id="items"></div>
<button id="send" data-testid="guest_place_order" disabled>Place order</button>
</main>
<script>
const q = new URLSearchParams(location.search);
const storeCode = q.get('storeCode') || '', key = q.get('sessionId') || '';
document.getElementById('title').textContent = 'Table ' + (q.get('tableNumber') || '');
const qty = {};
const status = document.getElementById('status');
async function call(action, body) {
  const r = await fetch('/guest/api/' + action, {method: 'POST', headers: {'Content-Type': 'application/json'}, body: JSON.stringify(body)});
  if (!r.ok) throw new Error((await r.json().catch(() => ({}))).error || r.status);
  return r.json();
}
function money(n) { return '$' + Number(n).toFixed(2); }
function draw(items) {
  const box = document.getElementById('items');
  box.textContent = '';
  for (const it of items) {
    const row = document.createElement('div'); row.className = 'item'; row.dataset.testid = 'guest_item_' + it.id;
    const name = document.createElement('div');
    const b = document.createElement('b'); b.textContent = it.name; name.append(b, document.createTextNode(money(it.price)));
    const ctl = document.createElement('div'); ctl.className = 'qty';
    const minus = document.createElement('button'); minus.textContent = '−'; minus.dataset.testid = 'guest_minus_' + it.id;
    const n = document.createElement('span'); n.textContent = '0'; n.dataset.testid = 'guest_qty_' + it.id;
    const plus = document.createElement('button'); plus.textContent = '+'; plus.dataset.testid = 'guest_add_' + it.id;
    const set = (v) => { qty[it.id] = Math.max(0, Math.min(20, v)); n.textContent = String(qty[it.id]); document.getElementById('send').disabled = !Object.values(qty).some((x) => x > 0); };
    minus.onclick = () => set((qty[it.id] || 0) - 1); plus.onclick = () => set((qty[it.id] || 0) + 1);
    ctl.append(minus, n, plus); row.append(name, ctl); box.append(row);
  }
}
(async () => {
  try {
    const menu = await call('menu', {storeCode});
    if (!menu) { status.textContent = 'Table ordering is not available right now.'; return; }
    draw(menu.items.filter((i) => i.itemType !== 'ChoiceItem' && i.isAvailable && !i.isOutOfOrder && !i.isDeleted));
    status.textContent = 'Choose your items.';
  } catch (e) { status.textContent = 'The menu could not be loaded: ' + e.message; }
})();
document.getElementById('send').onclick = async () => {
  const items = Object.entries(qty).filter(([, n]) => n > 0).map(([itemId, n]) => ({itemId, qty: n}));
  document.getElementById('send').disabled = true;
  try {
    await call('order', {storeCode, key, items});
    for (const id of Object.keys(qty)) qty[id] = 0;
    document.querySelectorAll('[data-testid^="guest_qty_"]').forEach((e) => (e.textContent = '0'));
    status.textContent = 'Order sent. It will be on your table\\'s bill shortly.';
    status.dataset.sent = '1';
  } catch (e) { status.textContent = 'The order could not be sent: ' + e.message; document.getElementById('send').disabled = false; }
};
</script></body></html>`;

/**
 * An empty body, or JSON that is null, a number or a string, becomes an empty object, so callers
 * can read fields without checking. Malformed JSON throws, which handleGuestPage answers with 400.
 */
function parseJson(body: Buffer): Record<string, unknown> {
  const v: unknown = body.length ? JSON.parse(body.toString('utf8')) : {};
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
}

/** Serves "/guest/…"; false for any other path. */
export async function handleGuestPage(
  req: IncomingMessage,
  res: ServerResponse,
  rawBody: Buffer,
  cloud: GuestCloud | null,
): Promise<boolean> {
  // req.url holds only the path and query, and URL needs a base to parse them. The host name is a
  // filler; only the pathname is used.
  const url = new URL(req.url ?? '/', 'http://stand-in');
  // False means that nothing was written to the response, so the caller can still answer it. Every
  // later return is true and comes after an answer was sent.
  if (!url.pathname.startsWith('/guest/')) return false;
  const send = (status: number, value: unknown) =>
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
  // Comes before the check for a cloud, so the page opens even when no store is connected. Its
  // menu request then gets the 503 below, and the guest reads that error text on the page.
  if (req.method === 'GET' && url.pathname === '/guest/table') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE);
    return true;
  }
  // This also answers unknown "/guest/" paths, so the 404 further down is reached only while a
  // cloud is connected.
  if (cloud === null) {
    send(503, { error: 'No table ordering store is connected to this back office' });
    return true;
  }
  // Covers the body parsing as well as the cloud calls, so a failure in either becomes a 400
  // instead of a rejected promise.
  try {
    const body = parseJson(rawBody);
    const storeCode = String(body.storeCode ?? '');
    if (req.method === 'POST' && url.pathname === '/guest/api/menu') {
      // The await has to stay inside the try, or a rejection would escape the catch. A null menu
      // goes out as a 200 with the body null, which the page shows as table ordering not being
      // available.
      send(200, await cloud.menu(storeCode));
    } else if (req.method === 'POST' && url.pathname === '/guest/api/order') {
      // The table is found from the key, which the page takes from sessionId in its link. The
      // tableNumber in the link is only shown as the page's title and is not sent.
      const table = await cloud.resolveTable(storeCode, String(body.key ?? ''));
      if (table === null) {
        send(409, { error: 'This table is not open for ordering' });
        return true;
      }
      // Anything but an array counts as no items, and entries after the first 50 are dropped. A
      // null entry is read as an empty object so that it does not throw, and a quantity sent as
      // the text "3" becomes the number 3.
      const items = (Array.isArray(body.items) ? body.items : []).slice(0, 50).map((i) => {
        const o = (i ?? {}) as Record<string, unknown>;
        return { itemId: String(o.itemId ?? ''), qty: Number(o.qty) };
      });
      // The table's fields are spread first, so items and guestCount win over fields of the same
      // name. The page does not ask for the number of guests, so it is fixed at 2.
      const id = await cloud.addOrderRequest(storeCode, { ...table, items, guestCount: 2 });
      send(200, { id });
    } else {
      // A known path with another method ends here too. The body was parsed before this point, so
      // malformed JSON sent to an unknown path gets 400 and not 404.
      send(404, { error: 'unknown' });
    }
  } catch (e) {
    // The page's call() reads the error field of a failed answer and shows it to the guest, so the
    // message is worded by whatever threw.
    send(400, { error: (e as Error).message });
  }
  return true;
}
