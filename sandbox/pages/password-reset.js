const $ = (id) => document.getElementById(id);
const token = new URLSearchParams(location.search).get('token') ?? '';
$('form').addEventListener('submit', async (event) => {
  event.preventDefault();
  if ($('password').value !== $('password-confirm').value) {
    $('status').textContent = 'The passwords do not match.';
    return;
  }
  const response = await fetch('api/reset-password', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ token, password: $('password').value }),
  }).catch(() => null);
  const body = response ? await response.json().catch(() => ({})) : {};
  if (response && response.ok) {
    $('form').hidden = true;
    $('status').textContent = 'Your password has been reset. You can sign in with it in the app.';
  } else {
    const errors = Object.values(body.errors ?? {}).flat();
    $('status').textContent = errors[0] ?? body.message ?? 'No connection. Try again.';
  }
});
