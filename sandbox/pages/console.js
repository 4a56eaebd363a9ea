const $ = (id) => document.getElementById(id);
const TOKEN_KEY = 'tremik-console-token';
const CANCELLABLE = ['pending', 'accepted', 'onway'];
const session = { token: sessionStorage.getItem(TOKEN_KEY), user: null };

const say = (text) => { $('status').textContent = text; };

/** JSON request to the stack; rejects with the server's first message. */
async function api(path, { method = 'GET', body } = {}) {
  const headers = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (session.token) headers.Authorization = 'Bearer ' + session.token;
  const response = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const json = await response.json().catch(() => ({}));
  if (!response.ok) {
    const first = Object.values(json.errors ?? {}).flat()[0];
    throw new Error(first ?? json.message ?? `Request failed (${response.status})`);
  }
  return json;
}

/** Every page of a paged list. */
async function allPages(path) {
  const items = [];
  for (let page = 1; ; page++) {
    const answer = await api(`${path}?page=${page}`);
    items.push(...answer.data);
    if (answer.data.length === 0) return items;
  }
}

const pad = (n) => String(n).padStart(2, '0');
const localInputValue = (date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;

// Each section reacts to signing in and out; more sections join this list the same way.
const booking = {
  element: $('booking-section'),
  drivers: [],
  async enter() {
    this.drivers = await api('/api/passenger/drivers');
    const select = $('driver');
    select.replaceChildren(
      ...this.drivers.map((driver) => {
        const option = document.createElement('option');
        option.value = String(driver.id);
        option.textContent = driver.name;
        return option;
      }),
    );
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    tomorrow.setHours(8, 30, 0, 0);
    $('ride-on').value = localInputValue(tomorrow);
    this.describe();
  },
  describe() {
    const driver = this.drivers.find((d) => String(d.id) === $('driver').value);
    if (!driver) {
      $('driver-info').textContent = 'No driver offers a ride yet.';
      return;
    }
    const outward = driver.locations.filter((l) => l.is_return === 0);
    const from = outward.find((l) => l.type === 'pickup');
    const to = outward.find((l) => l.type === 'drop');
    $('driver-info').textContent =
      `${from?.address ?? '?'} → ${to?.address ?? '?'} at ${driver.time_start.slice(0, 5)}, ` +
      `back at ${driver.time_return.slice(0, 5)} · ${driver.travel_days} · $ ${driver.price} · up to ${driver.seats} seats`;
  },
  async book() {
    const rideOn = $('ride-on').value;
    if (!rideOn) return say('Choose the date and time of the ride.');
    const ride = await api('/api/passenger/ride', {
      method: 'POST',
      body: { driver_id: Number($('driver').value), seats: Number($('seats').value), ride_on: rideOn.replace('T', ' ') + ':00' },
    });
    say(`Ride ${ride.id} booked: ${ride.status}.`);
    await rides.enter();
  },
  leave() {
    $('driver').replaceChildren();
    $('driver-info').textContent = '';
  },
};

const rides = {
  element: $('rides-section'),
  async enter() {
    const list = await allPages('/api/passenger/ride');
    $('rides').replaceChildren(...list.map((ride) => this.item(ride)));
  },
  item(ride) {
    const li = document.createElement('li');
    li.dataset.rideId = String(ride.id);
    li.dataset.status = ride.status;
    const when = document.createElement('span');
    when.className = 'ride-when';
    when.textContent = `${ride.ride_on.slice(0, 16)} · ${ride.provider.user.name} · ${ride.seats} seat${ride.seats === 1 ? '' : 's'} · `;
    const status = document.createElement('span');
    status.className = 'ride-status';
    status.textContent = ride.status;
    when.append(status);
    const route = document.createElement('span');
    route.className = 'ride-route';
    route.textContent = `${ride.address_from} → ${ride.address_to}`;
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'cancel';
    cancel.textContent = 'Cancel';
    cancel.disabled = !CANCELLABLE.includes(ride.status);
    cancel.addEventListener('click', () => run(() => this.cancel(ride.id)));
    li.append(when, route, cancel);
    return li;
  },
  async cancel(id) {
    const ride = await api(`/api/passenger/ride/${id}`, { method: 'PUT', body: { status: 'cancelled' } });
    say(`Ride ${ride.id} ${ride.status}.`);
    await this.enter();
  },
  leave() {
    $('rides').replaceChildren();
  },
};

const sections = [booking, rides];

/** Runs an action, reporting its failure in the status line. */
async function run(action) {
  try {
    await action();
  } catch (error) {
    say(error.message);
  }
}

async function enter(user) {
  session.user = user;
  $('who').textContent = `${user.name} (${user.email})`;
  $('signin-section').hidden = true;
  $('signout').hidden = false;
  for (const section of sections) section.element.hidden = false;
  for (const section of sections) await section.enter();
  // The chat module (chat.js) acts for the signed-in passenger.
  document.dispatchEvent(new CustomEvent('console:signin', { detail: { user, token: session.token } }));
}

function leave() {
  document.dispatchEvent(new CustomEvent('console:signout'));
  session.token = null;
  session.user = null;
  sessionStorage.removeItem(TOKEN_KEY);
  $('who').textContent = '';
  $('signout').hidden = true;
  $('signin-section').hidden = false;
  for (const section of sections) {
    section.element.hidden = true;
    section.leave();
  }
}

$('signin-form').addEventListener('submit', (event) => {
  event.preventDefault();
  run(async () => {
    session.token = null;
    const answer = await api('/api/login', {
      method: 'POST',
      body: { email: $('email').value, password: $('password').value, role: 'passenger' },
    }).catch(() => {
      throw new Error('Sign-in failed: check the e-mail and password of a passenger account.');
    });
    session.token = answer.token;
    sessionStorage.setItem(TOKEN_KEY, answer.token);
    await enter(answer.user);
    say(`Signed in as ${answer.user.name}.`);
  });
});
$('signout').addEventListener('click', () => {
  leave();
  say('Signed out.');
});
$('driver').addEventListener('change', () => booking.describe());
$('book').addEventListener('click', () => run(() => booking.book()));

if (session.token) {
  run(async () => {
    const user = await api('/api/user').catch((error) => {
      leave();
      throw error;
    });
    await enter(user);
  });
}
