/*
 * Checks whether a chat page stays open when a burst of messages arrives. It signs in, seeds a
 * conversation, opens it by address, sends ten messages to it and logs `page.isClosed()` before
 * and after.
 */
import { startSandbox } from '/work/main/sandbox/server';
import { INSTALLED_KV, launchChromium, phoneContext, seedKeyValues } from '/work/main/e2e/harness';
async function main() {
  const sandbox = await startSandbox({ port: 0, staticDir: '/work/main/dist-lawyer', quiet: true });
  const browser = await launchChromium();
  const url = sandbox.url;
  const context = await phoneContext(browser);
  // Requests made through the context share its cookies, so the page opened next carries any
  // session cookie set here.
  await context.request.post(`${url}/api/users/login`, { form: { tel: '13800000001', password: 'demo1234', app_type: 'app' } });
  const page = await context.newPage();
  page.on('close', () => console.error('closed'));
  page.on('console', (m) => console.error('console', m.text().slice(0, 200)));
  await seedKeyValues(page, INSTALLED_KV);
  await page.goto(`${url}/#/tab/home`);
  await page.waitForLoadState('networkidle');
  const seeded = await (await fetch(`${url}/sandbox/chat/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tel: '13800000001', count: 20 }) })).json() as { msg: { cid: number } };
  // Changing the hash moves to the chat without reloading the page; `cid` ties it to the seeded
  // conversation.
  await page.evaluate((h) => (location.hash = h), `#/quickAsk/talkwithlaywer?data=${encodeURIComponent(JSON.stringify({ msg: 'x问题问题问题', convs: [{ cid: seeded.msg.cid }], experts: [{ name: '张' }] }))}`);
  await page.waitForTimeout(3000);
  console.error('before burst', page.isClosed());
  await fetch(`${url}/sandbox/chat/burst`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ cid: seeded.msg.cid, count: 10 }) });
  // The wait rejects if the page closes meanwhile; catching that lets the last report and the
  // cleanup still run.
  await page.waitForTimeout(3000).catch((e) => console.error('wait', String(e).slice(0, 100)));
  console.error('after burst', page.isClosed());
  await browser.close();
  await sandbox.close();
}
main();
