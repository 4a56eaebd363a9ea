// The app recognises the verdict by comparing this page's address with its own text of it,
// so the number is reused exactly as it appears in this page's raw query string.
const rawParams = location.search.slice(1).split('&');
const rawParam = (name) => {
  const part = rawParams.find((p) => p.startsWith(name + '='));
  return part === undefined ? null : part.slice(name.length + 1);
};
const rawMobile = rawParam('mobile') ?? '';
const decode = (text) => {
  try { return decodeURIComponent(text); } catch { return text; }
};
// A "+" here is part of the number, not an encoded blank.
const mobile = decode(rawMobile);
const result = rawParam('result');

const $ = (id) => document.getElementById(id);
const show = (text) => { $('message').textContent = text; };
const verdict = (outcome) => {
  location.href = location.origin + location.pathname + '?mobile=' + rawMobile + '&result=' + outcome;
};
const post = async (path, body) => {
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  return { ok: response.ok, body: await response.json().catch(() => ({})) };
};
const send = async () => {
  show('Sending a code…');
  const answer = await post('api/otp/send', { mobile_number: mobile }).catch(() => null);
  if (answer && answer.ok) return show('A code has been sent.');
  // A number that has had its codes for now is told so, with the wait the server names.
  show((answer && answer.body.message) || 'The code could not be sent. Try again.');
};

if (result) {
  $('result').hidden = false;
  $('result').classList.add(result === 'success' ? 'success' : 'failed');
  $('result').textContent = result === 'success' ? 'Your phone number is verified.' : 'Verification failed.';
} else {
  $('entry').hidden = false;
  $('number').textContent = mobile;
  $('resend').addEventListener('click', send);
  $('form').addEventListener('submit', async (event) => {
    event.preventDefault();
    $('verify').disabled = true;
    const answer = await post('api/otp/check', { mobile_number: mobile, code: $('code').value }).catch(() => null);
    $('verify').disabled = false;
    if (!answer) return show('No connection. Try again.');
    if (answer.ok && answer.body.status === true) return verdict('success');
    const left = answer.body.attempts_left;
    if (typeof left !== 'number') return show(answer.body.message || 'Something went wrong. Try again.');
    if (left === 0) return verdict('failed');
    $('code').value = '';
    show(`Wrong code. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
  });
  send();
}
