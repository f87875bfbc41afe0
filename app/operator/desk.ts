// The operator desk: signs an operator in, shows what waits for review and takes the moderation
// actions, each with a reason. A page of its own, built beside the app and never loaded by it.
import type { LogEntry, QueueItem } from '../../shared/operator-desk.ts';
import './desk.css';

/**
 * These strings are sent to the service as they stand and also index ACTIONS. The first two act on
 * the reported item, the other two on its author's account.
 */
type Action = 'remove' | 'restore' | 'suspend' | 'unsuspend';

/**
 * A state without an entry here is shown as an empty text on the card.
 */
const STATES: Record<number, string> = { 0: '显示中', 1: '被举报隐藏', 2: '词表拦截待审', 3: '已移除' };
const KIND_NAMES = { moment: '动态', comment: '评论', user: '用户' } as const;
/**
 * label names the button and the reason form; done opens the status line, as in 已移除动态 12.
 */
const ACTIONS: Record<Action, { label: string; done: string }> = {
  remove: { label: '移除', done: '已移除' },
  restore: { label: '恢复显示', done: '已恢复显示' },
  suspend: { label: '停用作者', done: '已停用' },
  unsuspend: { label: '恢复作者', done: '已恢复' },
};
/** Requests give up after this long: a hung service is told as such, not shown as an empty queue. */
const DEADLINE_MS = 15_000;

/**
 * signedOut tells the caller to return to the sign-in form instead of showing the message in
 * place. Only a 401 sets it.
 */
class DeskError extends Error {
  constructor(
    message: string,
    readonly signedOut = false,
  ) {
    super(message);
  }
}

/**
 * Sends a GET without a body and a JSON POST with one, then resolves to the data inside the
 * service's envelope. Each failure leaves as a DeskError whose message can be shown to the
 * operator, which is why the callers' catch handlers take that type.
 */
async function call<T>(path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`/operator/api/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
      signal: AbortSignal.timeout(DEADLINE_MS),
    });
  } catch (error) {
    // The DeskError does not carry the cause, so it is kept in the console.
    console.debug('operator desk request failed', error);
    throw new DeskError('网络不可用，请稍后重试');
  }
  // A body that is not JSON, or that is cut off by the deadline, becomes undefined and ends in the
  // general message below.
  const answer = (await response.json().catch(() => undefined)) as
    { status: number; data: T; message: string } | undefined;
  // Tested before the envelope, so an ended session is told apart from an ordinary refusal
  // whatever the body holds.
  if (response.status === 401) throw new DeskError('请重新登录', true);
  if (!answer || answer.status !== 0) throw new DeskError(answer?.message || '服务暂时不可用，请稍后重试');
  return answer.data;
}

/** An element with its attributes and children; text is always set as text, never as markup. */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // Boolean attributes such as required are passed as an empty string, since their presence alone
  // turns them on.
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

const root = document.getElementById('root')!;

/**
 * Replaces the whole page, desk included; message says why the operator is back here and is empty
 * on a plain start.
 */
function showSignIn(message = '') {
  const status = el('p', { class: 'message', role: 'alert' }, message);
  const form = el(
    'form',
    { class: 'signin' },
    el('label', {}, '名称', el('input', { name: 'name', autocomplete: 'username', required: '' })),
    el(
      'label',
      {},
      '密码',
      el('input', { name: 'password', type: 'password', autocomplete: 'current-password', required: '' }),
    ),
    el(
      'label',
      {},
      '动态码（身份验证器中的 6 位数字）',
      el('input', {
        name: 'code',
        inputmode: 'numeric',
        autocomplete: 'one-time-code',
        pattern: '[0-9]{6}',
        maxlength: '6',
        required: '',
      }),
    ),
    status,
    el('button', { type: 'submit', class: 'primary' }, '登录'),
  );
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself, putting its fields, the password
    // among them, into the page's address.
    event.preventDefault();
    const fields = new FormData(form);
    status.textContent = '正在登录…';
    call<{ name: string }>('login', {
      name: String(fields.get('name')),
      password: String(fields.get('password')),
      code: String(fields.get('code')),
    })
      .then(({ name }) => showDesk(name))
      .catch((error: DeskError) => (status.textContent = error.message));
  });
  root.replaceChildren(el('main', {}, el('h1', {}, 'Velmira 运营台'), form));
  // Focus works only once the form is in the document, so this follows replaceChildren.
  form.querySelector('input')!.focus();
}

function showDesk(name: string) {
  const status = el('p', { role: 'status', class: 'meta' });
  const queue = el('section', { 'aria-labelledby': 'queue-title' });
  const log = el('section', { 'aria-labelledby': 'log-title' });
  const signOut = el('button', { type: 'button' }, '退出登录');
  signOut.addEventListener('click', () => {
    // The empty object makes this a POST; call sends a GET when no body is given.
    void call('logout', {}).finally(() => showSignIn());
  });
  root.replaceChildren(
    el(
      'main',
      {},
      el('header', {}, el('h1', {}, 'Velmira 运营台'), el('p', {}, `已登录：${name}`), signOut),
      status,
      queue,
      log,
    ),
  );

  // An ended session replaces the desk with the sign-in form; other failures only change the
  // status line and leave the lists as they were.
  const failed = (error: DeskError) => {
    if (error.signedOut) showSignIn(error.message);
    else status.textContent = error.message;
  };
  // The two requests are independent, so a failing log does not hold back the queue.
  const refresh = () => {
    call<QueueItem[]>('queue')
      .then((items) => renderQueue(queue, items, act))
      .catch(failed);
    call<LogEntry[]>('log')
      .then((entries) => renderLog(log, entries))
      .catch(failed);
  };
  // Success updates the status line and reloads both lists. A rejection is passed on to askReason,
  // which shows it beside the typed reason.
  const act = (action: Action, kind: LogEntry['kind'], id: number, reason: string) =>
    call('act', { action, kind, id, reason }).then(() => {
      status.textContent = `${ACTIONS[action].done}${KIND_NAMES[kind]} ${id}`;
      refresh();
    });
  refresh();
}

function renderQueue(
  section: HTMLElement,
  items: QueueItem[],
  act: (action: Action, kind: LogEntry['kind'], id: number, reason: string) => Promise<void>,
) {
  const title = el('h2', { id: 'queue-title' }, `待处理（${items.length}）`);
  if (items.length === 0) {
    // The title stays even when the queue is empty, because the section takes its accessible name
    // from the title's id.
    section.replaceChildren(title, el('p', {}, '没有待处理的举报或待审内容。'));
    return;
  }
  // Cards are rebuilt from scratch, so a refresh also drops any reason form still open.
  section.replaceChildren(title, ...items.map((item) => itemCard(item, act)));
}

function itemCard(
  item: QueueItem,
  act: (action: Action, kind: LogEntry['kind'], id: number, reason: string) => Promise<void>,
): HTMLElement {
  const label = `${KIND_NAMES[item.kind]} ${item.id}`;
  // The kind is part of the id so that moment 12 and comment 12 do not collide on the page.
  const headingId = `${item.kind}-${item.id}`;
  const reasons = item.reasons.map((r) => `${r.reason} ×${r.count}`).join('、');
  const card = el(
    'article',
    { class: 'item', 'aria-labelledby': headingId },
    el('h3', { id: headingId }, label),
    el(
      'p',
      { class: 'meta' },
      `作者：${item.author}（用户 ${item.authorId}）· ${item.createTime} · ${STATES[item.state] ?? ''}`,
    ),
    el('p', {}, item.reports > 0 ? `${item.reports} 次举报：${reasons}` : '词表拦截，无人举报'),
    ...item.details.map((detail) => el('p', { class: 'meta' }, `举报说明：${detail}`)),
    el('p', { class: 'content' }, item.content),
  );
  if (item.pictures.length > 0) {
    card.append(
      el(
        'ul',
        { class: 'pictures', 'aria-label': `${label} 的图片` },
        ...item.pictures.map((src, i) =>
          el('li', {}, el('img', { src, alt: `第 ${i + 1} 张图片`, loading: 'lazy' })),
        ),
      ),
    );
  }
  const actions = el('div', { class: 'actions' });
  // For moment 12 by user 7, the first two choices send moment 12 and the last two send user 7.
  // All four are offered whatever the item's state.
  const choices: Array<[Action, LogEntry['kind'], number]> = [
    ['remove', item.kind, item.id],
    ['restore', item.kind, item.id],
    ['suspend', 'user', item.authorId],
    ['unsuspend', 'user', item.authorId],
  ];
  for (const [action, kind, id] of choices) {
    const button = el('button', { type: 'button' }, ACTIONS[action].label);
    button.addEventListener('click', () => askReason(card, actions, action, kind, id, act));
    actions.append(button);
  }
  card.append(actions);
  return card;
}

/** Every action asks why; the reason goes into the log with the operator's name. */
function askReason(
  card: HTMLElement,
  actions: HTMLElement,
  action: Action,
  kind: LogEntry['kind'],
  id: number,
  act: (action: Action, kind: LogEntry['kind'], id: number, reason: string) => Promise<void>,
) {
  // A card holds one reason form at a time; choosing another action discards the text typed for
  // the previous one.
  card.querySelector('form.reason')?.remove();
  const message = el('p', { class: 'message', role: 'alert' });
  // Checked here rather than by the browser, so the message is read out like every other.
  const text = el('textarea', { name: 'reason', rows: '2', maxlength: '500', 'aria-required': 'true' });
  const cancel = el('button', { type: 'button' }, '取消');
  const form = el(
    'form',
    { class: 'reason' },
    el('label', {}, `${ACTIONS[action].label}${KIND_NAMES[kind]} ${id} 的理由（记入操作记录）`, text),
    message,
    el(
      'div',
      { class: 'actions' },
      el('button', { type: 'submit', class: 'primary' }, `确认${ACTIONS[action].label}`),
      cancel,
    ),
  );
  cancel.addEventListener('click', () => form.remove());
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Blank text is refused, but an accepted reason is sent as typed, without trimming.
    if (!text.value.trim()) {
      message.textContent = '请写明理由';
      return;
    }
    // Nothing closes the form here on success: it goes with its card when the refreshed queue is
    // drawn. On failure it stays with its text for another try.
    act(action, kind, id, text.value).catch((error: DeskError) => {
      if (error.signedOut) showSignIn(error.message);
      else message.textContent = error.message;
    });
  });
  actions.after(form);
  text.focus();
}

function renderLog(section: HTMLElement, entries: LogEntry[]) {
  // Shorter than the button labels because the kind follows: suspending user 7 reads 停用用户 7. An
  // action without an entry is shown by its raw name, and an entry without an operator as 命令行.
  const names: Record<string, string> = {
    remove: '移除',
    restore: '恢复显示',
    suspend: '停用',
    unsuspend: '恢复',
  };
  section.replaceChildren(
    el('h2', { id: 'log-title' }, '操作记录'),
    entries.length === 0
      ? el('p', {}, '还没有操作。')
      : el(
          'ol',
          { class: 'log' },
          ...entries.map((e) =>
            el(
              'li',
              {},
              `${e.time} ${e.operator || '命令行'} ${names[e.action] ?? e.action}${KIND_NAMES[e.kind]} ${e.itemId}：${e.reason}`,
            ),
          ),
        ),
  );
}

// Asks who is signed in, so a reload with a live session goes straight to the desk. Having no
// session is normal at this point and brings up the form without a message; other failures are
// shown on it.
call<{ name: string }>('me')
  .then(({ name }) => showDesk(name))
  .catch((error: DeskError) => showSignIn(error.signedOut ? '' : error.message));
