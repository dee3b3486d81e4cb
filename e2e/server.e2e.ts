/*
 * Checks how the server answers a browser and a plain client. The first test loads a client route
 * and tries a socket and an inline script inside the page; the second requests two paths directly
 * and compares status, headers and body.
 */
import { expect, test } from '@playwright/test';

// The server's content security policy, checked by the browser that enforces it.
test('the policy lets the app reach its own server by socket and refuses inline scripts', async ({ page }) => {
  await page.goto('/activate');
  const outcome = await page.evaluate(async () => {
    const violations: string[] = [];
    // Registered before both attempts, because a violation reported earlier would be missed.
    document.addEventListener('securitypolicyviolation', (event) => violations.push(event.violatedDirective));
    const socket = new WebSocket(`ws://${location.host}/api/health`);
    // Error, close or two seconds end the wait; whether the socket connects does not matter.
    await new Promise((resolve) => {
      socket.onerror = resolve;
      socket.onclose = resolve;
      setTimeout(resolve, 2000);
    });
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true;';
    document.body.append(script);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { violations, inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true };
  });
  expect(outcome.inlineRan).toBe(false);
  // The exact list also proves that the socket caused no violation.
  expect(outcome.violations).toEqual(['script-src-elem']);
});

test('a client route answers with the app and the API with JSON', async ({ request }) => {
  const page = await request.get('/app/library');
  expect(page.status()).toBe(200);
  expect(page.headers()['content-type']).toContain('text/html');
  expect(page.headers()['cache-control']).toBe('no-cache');
  const api = await request.get('/api/does-not-exist');
  expect(api.status()).toBe(404);
  expect(await api.json()).toEqual({ error: 'not_found' });
});
