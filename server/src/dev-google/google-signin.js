/* global document, location, window, fetch, URLSearchParams */
// Stand-in Google sign-in: asks the server for a signed ID token and hands it to the app that opened this page.
const form = document.getElementById('standin-form');
const emailInput = document.getElementById('email');
const nameInput = document.getElementById('name');
const button = document.getElementById('continue');
const errorLine = document.getElementById('error');

const params = new URLSearchParams(location.search);
if (params.get('email')) emailInput.value = params.get('email');
if (params.get('name')) nameInput.value = params.get('name');

function showError(text) {
  errorLine.textContent = text;
  errorLine.hidden = false;
}

form.addEventListener('submit', async (event) => {
  event.preventDefault();
  errorLine.hidden = true;
  const email = emailInput.value.trim();
  const name = nameInput.value.trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    showError('Enter a valid email address');
    return;
  }
  if (!window.opener) {
    showError('Open this page from the app\'s "Continue with Google" button');
    return;
  }
  button.disabled = true;
  try {
    const res = await fetch('/dev/google-signin/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, name }),
    });
    const body = await res.json();
    if (!res.ok || !body.success) throw new Error(body.message || 'Sign-in failed');
    // Only the app's own origin may receive the token.
    window.opener.postMessage(
      { type: 'kivora-google-signin', idToken: body.idToken, user: body.user },
      location.origin,
    );
    window.close();
  } catch (error) {
    showError(error instanceof Error ? error.message : 'Sign-in failed');
    button.disabled = false;
  }
});
