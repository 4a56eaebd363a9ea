// The passenger's side of the chat: the same database paths and records as the driver's app, so
// that a conversation can be held from both ends on one machine. It signs in to the cloud project
// with the custom token the backend mints for the passenger, as the database's rules require.
import {
  connectAuthEmulator,
  connectDatabaseEmulator,
  get,
  getDatabase,
  initializeApp,
  initializeAuth,
  inMemoryPersistence,
  onChildAdded,
  onChildChanged,
  push,
  ref,
  set,
  signInWithCustomToken,
  signOut,
} from '/console/firebase.js';

const $ = (id) => document.getElementById(id);
const NAMESPACE = 'tremik-local';
const PLAYER_KEY = 'tremik-console-player-';
/** As in the apps: one push to the partner this long after the last own message still unmarked. */
const PUSH_QUIET_MS = 2000;

const firebase = initializeApp({ apiKey: 'local-api-key', databaseURL: `http://${location.host}?ns=${NAMESPACE}`, projectId: NAMESPACE }, 'passenger-console');
const auth = initializeAuth(firebase, { persistence: inMemoryPersistence });
connectAuthEmulator(auth, location.origin, { disableWarnings: true });
const db = getDatabase(firebase);
connectDatabaseEmulator(db, location.hostname, Number(location.port || 80));

/** The key of the conversation of two users: the larger id, a hyphen, the smaller id. */
const chatKey = (a, b) => (a >= b ? `${a}-${b}` : `${b}-${a}`);

/** The record in the order the apps write its members; empty members are left out. */
function record(fields) {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined && value !== null && value !== ''));
}

const state = { me: null, drivers: [], open: null, inboxStops: [], socket: null, player: null };

function say(text) {
  $('status').textContent = text;
}

async function api(path, token, init = {}) {
  const headers = { Accept: 'application/json', ...(init.body ? { 'Content-Type': 'application/json' } : {}) };
  if (token) headers.Authorization = 'Bearer ' + token;
  const response = await fetch(path, { ...init, headers });
  if (!response.ok) throw new Error(`Request failed (${response.status})`);
  return response.json();
}

function driver() {
  return state.drivers.find((d) => String(d.id) === $('chat-driver').value);
}

function renderMessage(list, message) {
  let item = list.querySelector(`[data-id="${CSS.escape(message.id)}"]`);
  if (!item) {
    item = document.createElement('li');
    item.dataset.id = message.id;
    list.append(item);
  }
  const mine = message.senderId === state.me.id;
  item.className = mine ? 'mine' : 'theirs';
  item.dataset.delivered = String(message.delivered === true);
  item.textContent = `${mine ? 'Me' : message.senderName ?? 'Driver'}: ${message.body}${mine ? (message.delivered ? ' ✓✓' : ' ✓') : ''}`;
}

/** Opens the conversation with the chosen driver: every message, and marks the driver's as delivered. */
function openConversation() {
  const partner = driver();
  if (!partner) return say('Choose a driver first.');
  closeConversation();
  const key = chatKey(state.me.id, partner.id);
  const path = ref(db, `ruvex/chats/${key}`);
  const list = $('chat-messages');
  list.replaceChildren();
  const messages = new Map();
  const seen = (snapshot) => {
    const message = { ...snapshot.val(), id: snapshot.val().id ?? snapshot.key };
    messages.set(message.id, message);
    renderMessage(list, message);
    if (message.senderId === state.me.id && message.delivered !== true) announceLater();
    if (message.senderId !== state.me.id && message.delivered !== true) {
      void set(ref(db, `ruvex/chats/${key}/${message.id}/delivered`), true);
    }
  };
  const changed = (snapshot) => {
    const message = { ...snapshot.val(), id: snapshot.key };
    messages.set(message.id, message);
    renderMessage(list, message);
  };
  state.open = { key, partner, messages, timer: undefined, stops: [onChildAdded(path, seen), onChildChanged(path, changed)] };
  $('chat-open').textContent = 'Close conversation';
  $('chat-form').hidden = false;
  say(`Conversation with ${partner.name} open.`);
}

/** Restarts the quiet interval; when it ends, the driver's device gets one push for the passenger's unmarked messages. */
function announceLater() {
  const open = state.open;
  clearTimeout(open.timer);
  open.timer = setTimeout(async () => {
    const unmarked = [...open.messages.values()].filter((m) => m.senderId === state.me.id && m.delivered !== true).reverse();
    unmarked.forEach((m) => (m.delivered = true));
    const player = (await get(ref(db, `ruvex/user_fcm_ids/${open.partner.id}`))).val();
    if (unmarked.length === 0 || typeof player !== 'string' || !state.player) return;
    const count = unmarked.length;
    // Posted from this browser's device, with its secret, as the hub takes posts only from registered devices.
    await api(`/push/notifications?player=${encodeURIComponent(state.player.id)}`, state.player.secret, {
      method: 'POST',
      body: JSON.stringify({
        include_player_ids: [player],
        headings: { en: 'New messages' },
        contents: { en: `You have ${count} new ${count === 1 ? 'message' : 'messages'}` },
        data: { msgs: unmarked },
      }),
    });
  }, PUSH_QUIET_MS);
}

function closeConversation() {
  if (!state.open) return;
  state.open.stops.forEach((stop) => stop());
  state.open = null;
  $('chat-open').textContent = 'Open conversation';
  $('chat-form').hidden = true;
  $('chat-messages').replaceChildren();
}

/** Sends as the passenger app does: the message first, then the inbox entry of the driver and of the passenger. */
async function send(body) {
  const { key, partner } = state.open;
  const me = state.me;
  const id = push(ref(db, `ruvex/chats/${key}`)).key;
  const message = record({
    chatId: key,
    body,
    dateTimeStamp: String(Date.now()),
    delivered: false,
    sent: true,
    recipientId: partner.id,
    recipientImage: partner.image_url,
    recipientName: partner.name,
    recipientStatus: '',
    senderId: me.id,
    senderName: me.name,
    senderImage: me.image_url ? me.image_url : 'image',
    senderStatus: me.email,
    id,
  });
  await set(ref(db, `ruvex/chats/${key}/${id}`), message);
  void set(ref(db, `ruvex/inbox/${partner.id}/${me.id}`), message);
  void set(ref(db, `ruvex/inbox/${me.id}/${partner.id}`), message);
}

function listenInbox() {
  const path = ref(db, `ruvex/inbox/${state.me.id}`);
  const list = $('chat-inbox');
  const show = (snapshot) => {
    const entry = snapshot.val();
    const partnerName = entry.senderId === state.me.id ? entry.recipientName : entry.senderName;
    let item = list.querySelector(`[data-partner="${CSS.escape(snapshot.key)}"]`);
    if (!item) {
      item = document.createElement('li');
      item.dataset.partner = snapshot.key;
    }
    item.textContent = `${partnerName ?? snapshot.key}: ${entry.body}`;
    list.prepend(item);
  };
  state.inboxStops = [onChildAdded(path, show), onChildChanged(path, show)];
}

/** Registers this browser at the push hub as the signed-in passenger's device, once per passenger and tab. */
async function registerPush(token) {
  const stored = JSON.parse(sessionStorage.getItem(PLAYER_KEY + state.me.id) ?? 'null');
  const player = stored ?? (await api('/push/players', token, { method: 'POST', body: JSON.stringify({ device_type: 5 }) }));
  sessionStorage.setItem(PLAYER_KEY + state.me.id, JSON.stringify({ id: player.id, secret: player.secret }));
  state.player = { id: player.id, secret: player.secret };
  await set(ref(db, `ruvex/user_fcm_ids/${state.me.id}`), player.id);
  $('chat-push-id').textContent = `Push id: ${player.id}`;
  const socketUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/push/socket?player=${encodeURIComponent(player.id)}&token=${encodeURIComponent(player.secret)}`;
  const socket = new WebSocket(socketUrl);
  socket.onmessage = (event) => {
    const frame = JSON.parse(String(event.data));
    if (frame.type !== 'notification') return;
    const { id, headings, contents, data } = frame.notification;
    if ($('chat-pushes').querySelector(`[data-id="${CSS.escape(id)}"]`)) return;
    const item = document.createElement('li');
    item.dataset.id = id;
    item.dataset.count = String(Array.isArray(data?.msgs) ? data.msgs.length : 0);
    item.textContent = `${headings?.en ?? ''}: ${contents?.en ?? ''}`;
    $('chat-pushes').append(item);
  };
  state.socket = socket;
}

async function enter({ user, token }) {
  state.me = user;
  const cloud = await api('/api/user/cloud-token', token);
  await signInWithCustomToken(auth, cloud.token);
  state.drivers = await api('/api/passenger/drivers', token);
  $('chat-driver').replaceChildren(
    ...state.drivers.map((d) => {
      const option = document.createElement('option');
      option.value = String(d.id);
      option.textContent = d.name;
      return option;
    }),
  );
  $('chat-section').hidden = false;
  listenInbox();
  await registerPush(token);
}

function leave() {
  closeConversation();
  state.inboxStops.forEach((stop) => stop());
  state.inboxStops = [];
  state.socket?.close();
  state.socket = null;
  state.player = null;
  state.me = null;
  void signOut(auth);
  $('chat-section').hidden = true;
  $('chat-inbox').replaceChildren();
  $('chat-pushes').replaceChildren();
  $('chat-push-id').textContent = '';
}

document.addEventListener('console:signin', (event) => enter(event.detail).catch((error) => say(error.message)));
document.addEventListener('console:signout', leave);
$('chat-open').addEventListener('click', () => (state.open ? closeConversation() : openConversation()));
$('chat-driver').addEventListener('change', () => state.open && openConversation());
$('chat-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const text = $('chat-text').value;
  if (!text || !state.open) return;
  send(text).then(
    () => ($('chat-text').value = ''),
    (error) => say(error.message),
  );
});
