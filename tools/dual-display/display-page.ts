// The page of the demo customer display: the order as the POS rings it up, the total, the
// payment, and a keypad for the member's mobile number.
export const DISPLAY_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Customer display</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #f4f5f7; color: #1d2330; }
  header { background: var(--primary, #212121); color: #fff; padding: 14px 24px; display: flex; justify-content: space-between; font-size: 20px; }
  main { display: grid; grid-template-columns: 1fr 320px; gap: 20px; padding: 20px; }
  .card { background: #fff; border-radius: 10px; padding: 16px 20px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  table { width: 100%; border-collapse: collapse; font-size: 18px; }
  td { padding: 8px 4px; border-bottom: 1px solid #eceef2; vertical-align: top; }
  td.qty { width: 48px; color: #5b6170; } td.amt { text-align: right; white-space: nowrap; }
  .mod { font-size: 14px; color: #5b6170; }
  .lines { max-height: calc(100vh - 210px); overflow-y: auto; }
  .total { display: flex; justify-content: space-between; font-size: 30px; font-weight: 700; margin-top: 16px; }
  .pay { margin-top: 10px; font-size: 20px; color: #1e7f3c; }
  .idle { text-align: center; color: #5b6170; font-size: 26px; padding: 80px 0; }
  .status { font-size: 14px; opacity: .85; }
  input { font-size: 24px; width: 100%; box-sizing: border-box; padding: 10px; border: 1px solid #c9ced8; border-radius: 8px; }
  button { margin-top: 10px; width: 100%; font-size: 20px; padding: 12px; border: 0; border-radius: 8px; background: var(--primary, #212121); color: #fff; }
  .sent { color: #1e7f3c; margin-top: 8px; min-height: 20px; }
</style></head>
<body>
<header><span id="store">Welcome</span><span class="status" id="status">Waiting for the till…</span></header>
<main>
  <section class="card"><div id="order"><div class="idle">Welcome</div></div></section>
  <section class="card">
    <h3 style="margin-top:0">Member?</h3>
    <p id="prompt" style="color:#5b6170">Type your mobile number to collect points.</p>
    <form id="member"><input id="mobile" inputmode="tel" autocomplete="off" placeholder="Mobile number" data-testid="display-mobile">
    <button type="submit" data-testid="display-mobile-send">Send</button></form>
    <div class="sent" id="sent"></div>
  </section>
</main>
<script>
const money = (n) => '$' + (Math.round(Number(n || 0) * 100) / 100).toFixed(2);
const esc = (t) => String(t ?? '').replace(/[&<>"']/g, (c) => ({'&':'&amp;','<':'&lt;','>':'&gt;','"':'&quot;',"'":'&#39;'}[c]));
function items(line) { try { const v = typeof line.items === 'string' ? JSON.parse(line.items) : line.items; return Array.isArray(v) ? v : []; } catch { return []; } }
let current = null;
let sentFor;
function render(s) {
  document.getElementById('status').textContent = s.connected ? 'Connected' + (s.posName ? ' · ' + s.posName : '') : 'Waiting for the till…';
  document.getElementById('status').dataset.connected = String(s.connected);
  if (s.primaryColor) document.body.style.setProperty('--primary', s.primaryColor);
  else document.body.style.removeProperty('--primary');
  if (s.storeName) document.getElementById('store').textContent = s.storeName;
  // "Sent to the till" belongs to the sale it was typed for: gone once that sale is cleared.
  const orderId = s.order && s.order.id ? s.order.id : null;
  if (sentFor !== undefined && orderId !== sentFor) { document.getElementById('sent').textContent = ''; sentFor = undefined; }
  current = orderId;
  const el = document.getElementById('order');
  const lines = (s.lines || []).filter((l) => !l.isCanceled);
  if (!s.order || lines.length === 0 && !s.order.orderTotal) { el.innerHTML = '<div class="idle" data-testid="display-idle">Welcome</div>'; return; }
  const rows = lines.map((l) => {
    const its = items(l); const main = its[0] || {};
    const mods = its.slice(1).map((m) => '<div class="mod">+ ' + esc(m.displayName || m.itemName) + '</div>').join('');
    return '<tr data-testid="display-line"><td class="qty">' + esc(main.qty ?? 1) + '×</td><td>' + esc(main.displayName || main.itemName || 'Item') + mods + '</td><td class="amt">' + money(l.amount) + '</td></tr>';
  }).join('');
  const pay = s.paymentMethod ? '<div class="pay" data-testid="display-payment">Paying by ' + esc(s.paymentMethod) + '</div>' : '';
  const paid = Number(s.order.paidTotal || 0) > 0 ? '<div class="pay">Paid ' + money(s.order.paidTotal) + '</div>' : '';
  // A long order scrolls in its own box, newest line in view, with the total kept under it.
  el.innerHTML = '<div class="lines" id="lines"><table>' + rows + '</table></div><div class="total"><span>Total</span><span data-testid="display-total">' + money(s.order.orderTotal) + '</span></div>' + pay + paid;
  const box = document.getElementById('lines'); box.scrollTop = box.scrollHeight;
}
let ws;
function open() {
  ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/view');
  ws.onmessage = (e) => { const m = JSON.parse(e.data); if (m.kind === 'state') render(m.state); };
  ws.onclose = () => setTimeout(open, 1000);
}
open();
document.getElementById('member').addEventListener('submit', (e) => {
  e.preventDefault();
  const mobile = document.getElementById('mobile').value.trim();
  if (!mobile || !ws || ws.readyState !== 1) return;
  ws.send(JSON.stringify({ kind: 'mobile', mobile }));
  document.getElementById('sent').textContent = 'Sent to the till';
  sentFor = current;
  document.getElementById('mobile').value = '';
});
</script></body></html>`;
