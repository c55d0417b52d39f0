/** The sample site's one page; its script only talks to this site and writes what it gets as text. */
export const samplePage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kirrin sample site</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; color: #1c1c28; background: #f4f7fc; }
  header { background: #262649; color: #fff; padding: 16px 20px; }
  header h1 { margin: 0; font-size: 20px; }
  header p { margin: 4px 0 0; font-size: 13px; opacity: .8; }
  main { padding: 16px 20px; max-width: 560px; }
  .actions { display: flex; flex-wrap: wrap; gap: 10px; margin-bottom: 16px; }
  button { font: inherit; font-size: 15px; padding: 10px 14px; border-radius: 8px; border: 0; color: #fff;
    background: #3386fc; cursor: pointer; }
  button.second { background: #fff; color: #3386fc; border: 2px solid #3386fc; }
  section { background: #fff; border-radius: 12px; padding: 16px; margin-bottom: 16px;
    box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  section h2 { margin: 0 0 10px; font-size: 16px; }
  #qr { display: block; width: 220px; height: 220px; margin: 0 auto 12px; }
  code { display: block; word-break: break-all; font-size: 12px; background: #eef2f8; padding: 8px;
    border-radius: 6px; }
  a.open { display: inline-block; margin-top: 12px; color: #3386fc; font-weight: 600; }
  #status { font-weight: 600; }
  #status.signedIn { color: #4a7d00; }
  #status.expired, #status.gone { color: #c62828; }
  #note { margin: 8px 0 0; font-size: 14px; color: #8a4b00; }
  dl { margin: 8px 0 0; font-size: 14px; }
  dt { color: #666; margin-top: 8px; }
  dd { margin: 2px 0 0; word-break: break-all; }
  ul { margin: 4px 0 0; padding-left: 18px; }
</style>
</head>
<body>
<header>
  <h1>Kirrin sample site</h1>
  <p>A site of the simulated world. Ask for a signature and answer it with the Kirrin preview.</p>
</header>
<main>
  <div class="actions">
    <button id="new-login" type="button">Sign in with Kirrin</button>
    <button id="new-content" class="second" type="button">Sign a document (PDF)</button>
  </div>
  <section id="request" hidden>
    <h2 id="request-title">Signature request</h2>
    <img id="qr" alt="QR code of the signature request">
    <code id="link"></code>
    <a id="open-link" class="open" target="_blank" rel="noopener">Open in the Kirrin preview</a>
  </section>
  <section id="answer" hidden>
    <h2>Answer</h2>
    <div id="status"></div>
    <p id="note" hidden></p>
    <dl id="signed-in" hidden>
      <dt>Alias</dt><dd id="alias"></dd>
      <dt>Revealed claims</dt><dd><ul id="claims"></ul></dd>
      <dt>Site pass</dt><dd id="site-pass"></dd>
    </dl>
  </section>
  <p id="error" hidden></p>
</main>
<script src="/sample/site.js"></script>
</body>
</html>
`;

/**
 * Served as its own file because the page's Content-Security-Policy has no 'unsafe-inline' for
 * scripts. A click runs ask, which posts the kind and then polls each second until a state other
 * than 'waiting' arrives; 'gone' is made up here for a 404, while other failed statuses leave the
 * display alone until the next tick. Two quick clicks give mine 1 and 2, so the first reply finds
 * 1 !== asked and starts no second timer. Claim values come from the answerer, so they must go in
 * through textContent, not as HTML. Backticks, backslashes and dollar-brace in this text would be
 * taken by the enclosing template literal.
 */
export const samplePageScript = `'use strict';
(function () {
  const $ = (id) => document.getElementById(id);
  let polling = null;
  // The request the page shows: replies about any earlier one, still under way, are dropped.
  let asked = 0;
  let current = null;

  // A post that signed nobody in may come from anyone who saw the code: the page says what it was.
  function noteText(note) {
    return note.kind === 'rejection'
      ? 'A rejection was posted. It is not signed, so the site cannot tell who sent it: the request stays open until it expires.'
      : note.kind === 'refused' ? 'An answer signed by ' + note.alias + ' was refused: ' + note.reason
      : 'A post came that holds no answer signed for this request; the site ignored it.';
  }

  function show(outcome) {
    $('answer').hidden = false;
    const status = $('status');
    status.className = outcome.state;
    status.textContent =
      outcome.state === 'waiting' ? 'Waiting for the phone to answer…'
      : outcome.state === 'signedIn' ? 'Signed in'
      : outcome.state === 'expired' ? 'The request expired before the phone answered.'
      : 'The site no longer holds this request.';
    const note = outcome.state === 'waiting' ? outcome.note : undefined;
    $('note').hidden = note === undefined;
    $('note').textContent = note === undefined ? '' : noteText(note);
    $('signed-in').hidden = outcome.state !== 'signedIn';
    if (outcome.state !== 'signedIn') return;
    $('alias').textContent = outcome.alias;
    const list = $('claims');
    list.replaceChildren();
    for (const claim of outcome.claims) {
      const item = document.createElement('li');
      item.textContent = claim.property.split('/').pop() + ': ' + claim.value;
      list.append(item);
    }
    $('site-pass').textContent = outcome.sitePass === null ? 'none' : outcome.sitePass;
  }

  async function poll(id) {
    const res = await fetch('/sample/requests/' + id);
    if (!res.ok && res.status !== 404) return;
    const outcome = res.ok ? await res.json() : { state: 'gone' };
    if (id !== current) return;
    show(outcome);
    if (outcome.state !== 'waiting') clearInterval(polling);
  }

  async function ask(kind) {
    const mine = ++asked;
    clearInterval(polling);
    current = null;
    $('error').hidden = true;
    const res = await fetch('/sample/requests', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind }),
    });
    if (mine !== asked) return;
    if (!res.ok) {
      $('error').hidden = false;
      $('error').textContent = 'The site could not make a request: ' + (await res.text());
      return;
    }
    const made = await res.json();
    if (mine !== asked) return;
    current = made.requestId;
    $('request').hidden = false;
    $('request-title').textContent = kind === 'login' ? 'Sign-in request' : 'Document signing request';
    $('qr').src = '/sample/requests/' + made.requestId + '/qr.svg';
    $('link').textContent = made.link;
    $('open-link').href = made.previewLink;
    show({ state: 'waiting' });
    polling = setInterval(() => void poll(made.requestId), 1000);
  }

  $('new-login').addEventListener('click', () => void ask('login'));
  $('new-content').addEventListener('click', () => void ask('content'));
})();
`;
