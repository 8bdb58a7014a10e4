// The match chat below the content area and the two reports. The server
// filters every line and echoes accepted ones to both players; this side
// filters nothing and never adds its own line by itself.

import { element } from '../ui/element';
import { icon } from '../ui/icons';
import { toast } from '../ui/kit';
import { progress, saveProgress } from '../progress/store';
import { sendMatchReport } from '../net/online';
import { avoidPlayer } from './identity';
import {
  CHAT_MAX_LENGTH,
  type ChatRejectServerMessage,
  type ChatServerMessage,
  type ChatStateServerMessage,
} from '../shared/protocol';
import {
  addChatLine,
  applyChatState,
  CHAT_SHOWN,
  theirChatText,
  chatRejectText,
  chatReportNote,
  chatSender,
  opponentId,
  OPPONENT_REASONS,
  opponentReportNote,
  type Received,
} from './match-rules';
import type { OnlineScreen } from './online-context';

export const CHAT_RULES =
  'الدردشة تظهر لخصمك فقط وتُحذف بانتهاء المباراة. لا روابط ولا صور، والكلمات المسيئة تُرفض في الخادم. أبلغ عن أي إساءة من زر الإبلاغ.';
const REPORTED = 'وصل البلاغ، ولن نضعك معه مرة أخرى';

/**
 * Does nothing while a dock exists, so a repeated call keeps the open chat and a half-typed line.
 * The dock is assigned before rendering because renderChatDock returns at once without one.
 */
export function openChatDock(ctx: OnlineScreen): void {
  if (ctx.dock) return;
  ctx.dock = element('section', { class: 'card on-dock', 'aria-label': 'دردشة المباراة' });
  ctx.dockSlot.replaceChildren(ctx.dock);
  renderChatDock(ctx);
}

/**
 * The on-typing class sits on the body, not in the dock, so removing the dock alone would leave it
 * behind. Closing the chat and emptying its lines makes the next dock start at the consent step
 * with no old messages.
 */
export function removeChatDock(ctx: OnlineScreen): void {
  document.body.classList.remove('on-typing');
  ctx.dock?.remove();
  ctx.dock = null;
  ctx.state.chatOpen = false;
  ctx.state.chatLines = [];
}

/**
 * The state changes first, since renderChatDock reads it to choose between the consent view and
 * the chat.
 */
function setChatOpen(ctx: OnlineScreen, open: boolean): void {
  ctx.state.chatOpen = open;
  ctx.send({ type: 'chat-open', text: open ? 'on' : 'off' });
  renderChatDock(ctx);
}

function chatList(ctx: OnlineScreen): HTMLElement {
  // Only the newest CHAT_SHOWN lines are drawn, whatever number the state holds.
  const lines = ctx.state.chatLines.slice(-CHAT_SHOWN);
  return element(
    'div',
    { class: 'on-chat-list', role: 'log' },
    lines.length === 0
      ? element('p', { class: 'on-small' }, 'لا رسائل بعد.')
      : lines.map((l) =>
          element(
            'p',
            { class: l.mine ? 'on-chat-line mine' : 'on-chat-line' },
            element('b', null, element('bdi', null, chatSender(l))),
            ': ',
            element('bdi', null, l.text),
          ),
        ),
  );
}

/**
 * Sending adds nothing to the list: the line appears once the server's echo reaches
 * handleChatMessage. Until then it is held in pendingLine, which either the echo or a refusal
 * clears.
 */
function sendRow(ctx: OnlineScreen): HTMLElement {
  const field = element('input', {
    class: 'text-field',
    type: 'text',
    maxlength: CHAT_MAX_LENGTH,
    placeholder: 'رسالة قصيرة',
    'aria-label': 'رسالة',
    autocomplete: 'off',
    dir: 'auto',
  });
  const send = () => {
    const line = field.value.trim();
    // A line of spaces only is not sent, and stays in the field.
    if (line === '') return;
    // When the send reports failure the text stays in the field, so the player can try again
    // without retyping.
    if (!ctx.send({ type: 'chat', text: line })) return;
    // Kept until the server's echo: a refusal puts it back to be mended.
    ctx.state.pendingLine = line;
    field.value = '';
  };

  // The row is not a form, so Enter has to be wired by hand.
  field.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') send();
  });
  const button = element('button', { class: 'btn small', type: 'button' }, 'أرسل');
  button.addEventListener('click', send);
  return element('div', { class: 'on-send-row' }, field, button);
}

/**
 * Rebuilds the whole dock, including an empty input, so it runs only when the dock opens or the
 * chat is switched. Incoming messages replace single parts instead, in handleChatMessage.
 */
export function renderChatDock(ctx: OnlineScreen): void {
  const dock = ctx.dock;
  if (!dock) return;
  const open = ctx.state.chatOpen;
  // While the chat is open, toasts make way for its send row (see online.css).
  document.body.classList.toggle('on-typing', open);
  const head = element(
    'button',
    { class: 'on-dock-head', type: 'button', 'aria-expanded': open ? 'true' : 'false' },
    icon('scroll', 16),
    element('span', { class: 'on-dock-title' }, 'دردشة المباراة'),
    element('span', { class: open ? 'chip' : 'chip second' }, open ? 'مفعّلة' : 'مغلقة'),
  );
  head.addEventListener('click', () => setChatOpen(ctx, !ctx.state.chatOpen));
  const rules = element('p', { class: 'on-small on-chat-rules' }, CHAT_RULES);
  if (!open) {
    // While the chat is closed the dock holds just the rules and this button. Agreeing takes the
    // same path as the header toggle, so the server is told either way.
    const consent = element('button', { class: 'btn small', type: 'button' }, 'أوافق، افتح الدردشة');
    consent.addEventListener('click', () => setChatOpen(ctx, true));
    dock.replaceChildren(head, element('div', { class: 'on-dock-body' }, rules, consent));
    return;
  }
  const report = element('button', { class: 'btn small ghost on-report-chat', type: 'button' }, 'أبلغ عن إساءة');
  report.addEventListener('click', () => reportChat(ctx));
  dock.replaceChildren(
    head,
    element('div', { class: 'on-dock-body' }, rules, theirSide(ctx), chatList(ctx), sendRow(ctx), report),
  );
}

/** Whether a line sent now reaches the opponent, as the server last said. */
function theirSide(ctx: OnlineScreen): HTMLElement {
  // With no text to show, an empty paragraph still stands in the dock: handleChatMessage finds it
  // by its class when the next chat-state arrives.
  const text = theirChatText(ctx.state);
  return element(
    'p',
    { class: ctx.state.theirChatOpen ? 'on-small on-their-chat open' : 'on-small on-their-chat', role: 'status' },
    text ?? '',
  );
}

/**
 * Updates the state first and then whatever part of the dock is on screen. With the chat closed
 * those parts are absent and only the state changes. Message types other than the three below are
 * ignored.
 */
export function handleChatMessage(ctx: OnlineScreen, msg: { type: string }): void {
  if (msg.type === 'chat') {
    addChatLine(ctx.state, msg as Received<ChatServerMessage>);
    // Only the player's own echo settles the pending line; a line from the opponent arriving in
    // between leaves it available for a possible refusal.
    if (ctx.state.chatLines.at(-1)?.mine) ctx.state.pendingLine = '';
    // Rebuilding would drop a line half typed, so only the list is replaced.
    const list = ctx.dock?.querySelector('.on-chat-list');
    if (list) list.replaceWith(chatList(ctx));
  } else if (msg.type === 'chat-reject') {
    toast(chatRejectText((msg as Received<ChatRejectServerMessage>).reason));
    const field = ctx.dock?.querySelector<HTMLInputElement>('.on-send-row .text-field');
    // The refused line comes back to be mended, unless the player has already typed another.
    if (field && field.value === '' && ctx.state.pendingLine !== '') field.value = ctx.state.pendingLine;
    // Dropped even when it was not put back, so a later refusal cannot bring up an old line.
    ctx.state.pendingLine = '';
  } else if (msg.type === 'chat-state') {
    applyChatState(ctx.state, (msg as Received<ChatStateServerMessage>).open);
    ctx.dock?.querySelector('.on-their-chat')?.replaceWith(theirSide(ctx));
  }
}

function avoidOpponent(ctx: OnlineScreen): void {
  const id = opponentId(ctx.state);
  // Without a known opponent id nothing is added to the avoid list.
  if (id !== null) avoidPlayer(id);
}

export function reportChat(ctx: OnlineScreen): void {
  // Not awaited, so the avoid entry and the toast do not wait for the network.
  void sendMatchReport(ctx.state.identity, `chat:${ctx.state.room}`, chatReportNote(ctx.state));
  avoidOpponent(ctx);
  toast(REPORTED);
}

export function showOpponentReport(ctx: OnlineScreen): void {
  // Asking again replaces the open card, so there is one at most and its buttons are enabled.
  ctx.content.querySelector('.on-opponent-report')?.remove();
  const card = element('div', { class: 'card pad on-opponent-report', role: 'group', 'aria-label': 'أبلغ عن الخصم' });
  const reasons = OPPONENT_REASONS.map((reason) => {
    const b = element('button', { class: 'btn ghost small', type: 'button' }, reason);
    b.addEventListener('click', () => void reportOpponent(ctx, reason, card));
    return b;
  });
  const back = element('button', { class: 'btn ghost small', type: 'button' }, 'رجوع');
  back.addEventListener('click', () => card.remove());
  card.append(
    element('h3', { class: 'on-card-title' }, 'أبلغ عن الخصم'),
    element('div', { class: 'on-buttons' }, reasons, back),
  );
  ctx.content.prepend(card);
  // The page may be scrolled down to the phrases: the card comes into view, not above it.
  card.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
  // Focus moves to the first reason for keyboard and screen reader users; preventScroll keeps it
  // from cutting into the smooth scroll just started.
  reasons[0]?.focus({ preventScroll: true });
}

/**
 * The local record and the avoid entry are made before the await, so they stand however long the
 * network takes. The card stays until the send has finished.
 */
async function reportOpponent(ctx: OnlineScreen, reason: string, card: HTMLElement): Promise<void> {
  // Comes first, so a second tap cannot file the report twice. The back button is disabled too,
  // which keeps the card in place while sending.
  for (const b of card.querySelectorAll('button')) b.disabled = true;
  // Room "ab12" gives "opponent:ab12", distinct from the "chat:ab12" of a chat report on the same
  // match.
  const id = `opponent:${ctx.state.room}`;
  const note = opponentReportNote(reason, ctx.state.opponentName);
  progress().reports.push({ id, questionId: id, note, at: Date.now(), category: 'match' });
  saveProgress(true);
  avoidOpponent(ctx);
  await sendMatchReport(ctx.state.identity, id, note);
  toast(REPORTED);
  card.remove();
}
