// Finds a member of the store by mobile number or e-mail address and closes with the chosen
// member. The last chosen member is kept on this device and offered again as the recent customer.
import { useEffect, useRef, useState } from 'react';
import { Customer } from '../../data/models/member/customer';
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import type { MemberSearchResponse } from '../../cubit/order/order-cubit-deps';
import { errorText, logger } from '../../utils/log-util';
import { TanduIcon, useMounted } from '../tandu-ui';
import type { DialogControl } from '../tandu-ui/dialogs/dialog-stack';
import { InitialAvatar } from './initial-avatar';

/**
 * readRecent reads this key and choose writes it. It holds one member's text, so a new choice
 * replaces the previous one.
 */
export const RECENT_CUSTOMER_KEY = 'recentCustomer';
/**
 * Shown when a lookup answers null, and also, with a space added at the end, when the e-mail
 * lookup finds nobody.
 */
const NO_RESULT = 'No result found. Try a different number or email';
const FAILED = 'An error occurred. Please try again.';

/**
 * What the search needs from outside. Both lookups get the key and the store id as arguments.
 * searchMembers shows a null answer as "no result" and a status other than 200 as an error that
 * names the status.
 */
export interface MemberSearchPort {
  storeId: string;
  /** The store API key; fails ("Api key is null") without one. */
  apiKey(): string;
  byMobile(apiKey: string, storeId: string, mobile: string): Promise<MemberSearchResponse | null>;
  byEmail(apiKey: string, storeId: string, email: string): Promise<MemberSearchResponse | null>;
}

/** What a search shows: the members found, or the message in their place. */
export async function searchMembers(
  port: MemberSearchPort,
  text: string,
): Promise<{ results: Customer[]; message: string }> {
  // Trimmed before the kind of query is decided, so " 0412 " is still looked up as the mobile
  // number "0412".
  const query = text.trim();
  try {
    const apiKey = port.apiKey();
    // An empty key is handled like a failing apiKey(): the throw lands in the catch below, no
    // request goes out and the dialog shows FAILED.
    if (apiKey === '') throw new Error('Api key is null');
    // Digits alone mean a mobile number; anything else goes to the e-mail lookup. "0412345678" is
    // sent to byMobile, while "0412 345 678", "+61412" and "ann@" are sent to byEmail.
    const isMobile = !query.includes('@') && /^[0-9]+$/.test(query);
    if (isMobile) {
      const answer = await port.byMobile(apiKey, port.storeId, query);
      if (answer === null) return { results: [], message: NO_RESULT };
      // The body of such an answer is not parsed, so an error page that is not JSON still gives
      // the message with its status.
      if (answer.status !== 200) {
        return {
          results: [],
          message: `Error: ${answer.status}\nPlease check the mobile number and try again, or contact Tandu support for assistance.`,
        };
      }
      const list = JSON.parse(answer.body) as unknown;
      // The mobile lookup must answer with a bare array. An object would end in the catch as
      // FAILED instead of passing for an empty list.
      if (!Array.isArray(list)) throw new TypeError('The mobile search answer is not a list');
      // An element of this list holds the member under `user`, unlike the e-mail answer, whose
      // `users` are the members themselves. An element that cannot be read fails the whole search.
      const results = list.map((e) => Customer.fromServer((e as { user?: unknown }).user));
      // The message is empty exactly when there are members. The dialog relies on this, because it
      // draws a message in preference to results.
      return { results, message: results.length > 0 ? '' : 'No customers found with this mobile number' };
    }
    const answer = await port.byEmail(apiKey, port.storeId, query);
    if (answer === null) return { results: [], message: NO_RESULT };
    if (answer.status !== 200) {
      return {
        results: [],
        message: `Error: ${answer.status}\nPlease check the email and try again, or contact Tandu support for assistance.`,
      };
    }
    const body = JSON.parse(answer.body) as { users?: unknown };
    // A missing or odd `users` counts as an empty list here and leads to the "no result" message,
    // not to FAILED.
    const users = Array.isArray(body.users) ? body.users : [];
    const results = users.map((u) => Customer.fromServer(u));
    return { results, message: results.length > 0 ? '' : `${NO_RESULT} ` };
  } catch (error) {
    // The error's text can quote the answer (members' details): only its kind is logged.
    logger.error(`[MemberSearch] Search failed: ${error instanceof Error ? error.name : 'unknown error'}`);
    // Failures come back as a message and do not reject. run awaits this function without a catch,
    // so a rejection would leave the dialog on "Searching…".
    return { results: [], message: FAILED };
  }
}

/**
 * Gives null when nothing is stored, when the stored text is empty, and when it cannot be parsed.
 * It runs during the first render of the dialog, where a throw would keep the dialog from opening.
 */
function readRecent(): Customer | null {
  try {
    const text = LocalStorageHelper.getString(RECENT_CUSTOMER_KEY);
    return text === null || text === '' ? null : Customer.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * One row for both the search results and the recent customer. An inactive member is still listed,
 * faded and labelled, but cannot be chosen: the button is disabled and the click handler tests
 * isActive again.
 */
function MemberRow({ member, onTap, testId }: { member: Customer; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!member.isActive}
      onClick={() => member.isActive && onTap()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        padding: '8px 6px',
        border: 'none',
        borderBottom: '1px solid #eee',
        background: 'none',
        textAlign: 'left',
        cursor: member.isActive ? 'pointer' : 'default',
        opacity: member.isActive ? 1 : 0.5,
      }}
    >
      <InitialAvatar name={member.name} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600 }}>{member.name}</div>
        <div style={{ color: '#757575', fontSize: 13 }}>{member.email ?? ''}</div>
      </div>
      {!member.isActive ? <span style={{ color: '#E53935', fontWeight: 700 }}>INACTIVE USER</span> : null}
    </button>
  );
}

/**
 * Typing goes through onChange, which waits before it calls run; Enter calls run at once. A tapped
 * row goes through choose, which closes with the member, and the Close button closes with null.
 */
export function SearchCustomerDialog({
  port,
  control,
}: {
  port: MemberSearchPort;
  control: DialogControl<Customer | null>;
}) {
  const [text, setText] = useState('');
  const [results, setResults] = useState<Customer[]>([]);
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState('');
  // The function itself is passed, so storage is read on mount and not on later renders. A choice
  // therefore does not alter the row while the dialog is open. The row shows while the field is
  // completely empty.
  const [recent] = useState<Customer | null>(readRecent);
  // The pending wait of onChange, or null when none is running. It is a ref because changing it
  // must not draw the dialog again.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The number of the latest search. Raising it makes the answers of earlier searches stale.
  const seq = useRef(0);
  const mounted = useMounted();
  // Cancels a waiting search when the dialog goes away. A request already sent is not cancelled;
  // run drops its answer through the mounted check.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const run = async (value: string) => {
    // Enter may arrive while a wait is pending. Without this the same text would be searched a
    // second time when the wait ran out.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    // If search 1 is slow and search 2 starts meanwhile, seq is 2 when answer 1 arrives; 1 !== 2,
    // so the late answer cannot replace the newer one.
    const mine = ++seq.current;
    // Reached by Enter on a blank field. seq is already raised, so an answer still under way is
    // dropped, and loading must be reset here because that dropped run will not do it.
    if (value.trim() === '') {
      setResults([]);
      setMessage('');
      setLoading(false);
      return;
    }
    setResults([]);
    setMessage('');
    setLoading(true);
    const answer = await searchMembers(port, value);
    // A stale run leaves loading alone, since the run or the clearing that replaced it has set it.
    if (!mounted() || mine !== seq.current) return;
    setResults(answer.results);
    setMessage(answer.message);
    setLoading(false);
  };

  const onChange = (value: string) => {
    setText(value);
    // Restarts the wait on each change: keystrokes at 0, 200 and 400 ms lead to one search, at 900
    // ms.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (value.trim() !== '') {
      timer.current = setTimeout(() => void run(value), 500);
    } else {
      // The field is blank now, so a search under way is made stale; otherwise its results would
      // appear under an empty field.
      seq.current++;
      setResults([]);
      setMessage('');
      setLoading(false);
    }
  };

  const choose = (member: Customer) => {
    // The recent customer is a convenience: a failed write never holds up the choice.
    try {
      // The write is not awaited. A rejected promise is swallowed here, while a direct throw
      // reaches the catch below. The text must stay JSON that Customer.fromJson accepts, as
      // readRecent parses it.
      void LocalStorageHelper.setString(RECENT_CUSTOMER_KEY, member.toString()).catch(() => undefined);
    } catch (error) {
      logger.warning(`[MemberSearch] Recent customer not kept: ${errorText(error)}`);
    }
    control.close(member);
  };

  // The order of the cases matters: loading hides the rest, then a message, then results. A
  // finished search leaves one of the last two, so "Not found?" is what shows while typed text
  // waits for its first search. Text of spaces alone gets the starting hint.
  let body;
  if (loading) body = <div data-testid="member_search_loading">Searching…</div>;
  else if (message !== '')
    body = (
      <div
        data-testid="member_search_message"
        style={{ color: '#E53935', textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {message}
      </div>
    );
  else if (results.length > 0)
    body = results.map((m, i) => (
      <MemberRow
        key={`${m.id ?? ''}-${i}`}
        member={m}
        testId="member_search_result"
        onTap={() => choose(m)}
      />
    ));
  else if (text.trim() !== '') body = <div style={{ textAlign: 'center', color: '#757575' }}>Not found?</div>;
  else
    body = <div style={{ textAlign: 'center', color: '#757575' }}>Start typing to search for customers</div>;

  return (
    <div
      data-testid="search_customer_dialog"
      style={{
        background: '#fff',
        borderRadius: 12,
        width: '50vw',
        height: '92vh',
        display: 'flex',
        flexDirection: 'column',
        padding: 16,
      }}
    >
      <label style={{ fontSize: 12, color: '#757575' }} htmlFor="member-search-field">
        Search Customer
      </label>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          border: '1px solid #BDBDBD',
          borderRadius: 8,
          padding: '4px 8px',
        }}
      >
        <TanduIcon name="search" size={20} color="#757575" />
        <input
          id="member-search-field"
          data-testid="member_search_field"
          autoFocus
          type="email"
          inputMode="email"
          placeholder="Type an email address or mobile number"
          value={text}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            // Searches the current text without the 500 ms wait; run cancels the wait that typing
            // started.
            if (e.key === 'Enter') void run(text);
          }}
          style={{ flex: 1, border: 'none', outline: 'none', fontSize: 16, padding: 6 }}
        />
        {text !== '' ? (
          <button
            type="button"
            aria-label="Clear"
            onClick={() => onChange('')}
            style={{ border: 'none', background: 'none', cursor: 'pointer' }}
          >
            <TanduIcon name="clear" size={18} color="#757575" />
          </button>
        ) : null}
      </div>
      {recent !== null && text === '' ? (
        <div style={{ marginTop: 12 }}>
          <div style={{ fontSize: 12, color: '#757575' }}>Recent Customer</div>
          <MemberRow member={recent} testId="member_search_recent" onTap={() => choose(recent)} />
        </div>
      ) : null}
      <div style={{ flex: 1, overflowY: 'auto', marginTop: 12 }}>{body}</div>
      <div
        style={{ borderTop: '1px solid #E0E0E0', paddingTop: 8, display: 'flex', justifyContent: 'flex-end' }}
      >
        <button
          type="button"
          data-testid="member_search_close"
          onClick={() => control.close(null)}
          style={{ padding: '8px 16px', cursor: 'pointer' }}
        >
          Close
        </button>
      </div>
    </div>
  );
}
