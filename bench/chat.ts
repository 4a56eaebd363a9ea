// The chat screens at scale in a phone-like Chromium, unthrottled and at 4x CPU throttle:
// - a conversation of 100 and of 10,000 messages: from the tap on its inbox row to the newest
//   message in view, opened the first time (nothing cached: the screen asks the database for the
//   latest messages) and opened again with its cache (the whole conversation kept on the device),
//   with the longest main-thread task meanwhile;
// - messages arriving in the open conversation: the main thread's work for each one (every task
//   from its arrival to the next), and the longest task;
// - the Chats inbox with 10 and 1,000 conversations: from the tap on its tab to its top row drawn
//   from the database, and to the main thread settled (the end of the last task of 10 ms or more
//   within the next seconds), with the longest task; and the same with the tab chosen from script,
//   without the ripple of the pointer's press, whose removal frame comes at least 525 ms after it.
// Medians of several runs with their spread. Run: npm run bench:chat   (RUNS=5 to change the number of runs;
// BENCH_DIST=<folder> to measure another build, such as an older commit's; CASES=conversation or
// CASES=inbox for one kind of case alone)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { DRIVER, STORED_PROFILE, startStack, type Stack } from '../e2e/stack';
import { inPage, longestAfterMarks, OBSERVERS, openPhone, spread, startTasks, stopTasks, throttle, workAfterMarks, type Tasks } from './phone';

const RUNS = Number(process.env.RUNS) || 5;
const ARRIVALS = 15;
const DIST = process.env.BENCH_DIST || 'dist';
const CASES = process.env.CASES ?? 'conversation,inbox';
/** The driver the stack seeds first, and a partner of theirs known only to the chat. */
const DRIVER_ID = 1;
const PARTNER = 5000;
const CHAT_KEY = `${PARTNER}-${DRIVER_ID}`;
const SHOWN = (tag: string) => `${tag}.ion-page:not(.ion-page-invisible):not(.ion-page-hidden)`;

/** Message `i` of the conversation, alternately the driver's and the partner's. */
function message(i: number, now: number) {
  const mine = i % 2 === 0;
  return {
    chatId: CHAT_KEY,
    body: `Message ${i + 1}`,
    dateTimeStamp: String(now - 10_000 * 60_000 + i * 60_000),
    delivered: true,
    sent: true,
    recipientId: mine ? PARTNER : DRIVER_ID,
    senderId: mine ? DRIVER_ID : PARTNER,
    senderName: mine ? 'Omar Haddad' : 'Sara Khalil',
    recipientName: mine ? 'Sara Khalil' : 'Omar Haddad',
    id: `-M${String(i).padStart(6, '0')}`,
  };
}

/** Writes the conversation's cache as one list under its key, the form the app kept it in at first. */
async function keepWholeConversation(page: Page, messages: ReturnType<typeof message>[]): Promise<void> {
  await page.evaluate(
    async ([key, list]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('tremik');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise((resolve, reject) => {
        const request = db.transaction('keyval', 'readwrite').objectStore('keyval').put(list, key);
        request.onsuccess = resolve;
        request.onerror = () => reject(request.error);
      });
      db.close();
    },
    [`ruvex_msgs_${CHAT_KEY}`, messages] as const,
  );
}

interface Phone {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A phone with the seeded driver signed in on the tabs, at `cpu`x throttle. */
async function signedIn(stack: Stack, cpu: number): Promise<Phone> {
  const dir = mkdtempSync(join(tmpdir(), 'tremik-phone-'));
  const context = await openPhone(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(OBSERVERS);
  await page.goto(stack.url);
  await page.evaluate((profile) => {
    localStorage.setItem('qz_key_profile', profile);
    localStorage.setItem('qz_asked_refferal', 'true');
  }, STORED_PROFILE);
  const login = page.locator(SHOWN('login-view'));
  await login.locator('input[name=email]').fill(DRIVER.email);
  await login.locator('input[name=password]').fill(DRIVER.password);
  await login.locator('ion-button.login-button').click();
  await page.locator(`${SHOWN('myride-view')} .myride-card`).first().waitFor();
  // What the app does once its first screens show is done before anything is measured.
  await page.waitForTimeout(3000);
  const cdp = await throttle(context, page, cpu);
  await inPage(cdp, `document.addEventListener('click', (event) => { __bench.tap = event.timeStamp; console.timeStamp('tap'); }, true)`);
  return {
    page,
    cdp,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Taps `selector` and answers the ms to the first frame that shows `shown`, and the longest task
 * meanwhile. `byScript` clicks it from the page's script instead, without the pointer's press.
 */
async function tapUntil(phone: Phone, selector: string, shown: string, inView: boolean, byScript = false): Promise<{ ms: number; longest: number; tasks: Tasks }> {
  await startTasks(phone.cdp);
  const target = phone.page.locator(selector).first();
  if (byScript) await target.evaluate((element) => (element as HTMLElement).click());
  else await target.click();
  const at = await inPage<number>(phone.cdp, `__bench.when(${JSON.stringify(shown)}, { inView: ${inView} })`);
  const tap = await inPage<number>(phone.cdp, '__bench.tap');
  await phone.page.waitForTimeout(3000);
  const tasks = await stopTasks(phone.cdp);
  const tapMark = tasks.marks.find((mark) => mark.label === 'tap')?.at ?? 0;
  const during = tasks.tasks.filter((task) => task.start >= tapMark && task.start < tapMark + (at - tap) * 1000);
  return { ms: at - tap, longest: Math.max(0, ...during.map((task) => task.ms)), tasks };
}

/** The ms from the tap to the end of the last task of 10 ms or more that followed it. */
function settledAfterTap(tasks: Tasks): number {
  const tap = tasks.marks.find((mark) => mark.label === 'tap')?.at ?? 0;
  const ends = tasks.tasks.filter((task) => task.start >= tap && task.ms >= 10).map((task) => task.start + task.ms * 1000);
  return ends.length > 0 ? (Math.max(...ends) - tap) / 1000 : 0;
}

interface ConversationFigures {
  first: number[];
  firstLongest: number[];
  again: number[];
  againLongest: number[];
  arrival: number[];
  arrivalLongest: number[];
  /** Runs in which an arriving message did not show within a minute (the arrivals stop there). */
  missed: number;
}

/** Progress on the error stream, so that the figures alone go to the output. */
const progress = (text: string) => process.stderr.write(`${text}\n`);

async function conversation(size: number, cpu: number): Promise<ConversationFigures> {
  const figures: ConversationFigures = { first: [], firstLongest: [], again: [], againLongest: [], arrival: [], arrivalLongest: [], missed: 0 };
  for (let run = 0; run < RUNS; run++) {
    progress(`conversation of ${size} at ${cpu}x, run ${run + 1}`);
    const stack = await startStack({ distDir: DIST });
    const now = Date.now();
    const all = Array.from({ length: size }, (_, i) => message(i, now));
    stack.seedDatabase(`ruvex/chats/${CHAT_KEY}`, Object.fromEntries(all.map((m) => [m.id, m])));
    stack.seedDatabase(`ruvex/inbox/${DRIVER_ID}/${PARTNER}`, all[all.length - 1]);
    const phone = await signedIn(stack, 1);
    try {
      await phone.page.locator('ion-tab-button', { hasText: 'Chats' }).click();
      await phone.page.locator(`${SHOWN('chats-view')} .chats-row`).first().waitFor();
      await throttle(phone.page.context(), phone.page, cpu);
      const row = `${SHOWN('chats-view')} .chats-row[data-partner="${PARTNER}"]`;
      const newest = (id: string) => `${SHOWN('chatting-view')} .bubble[data-id="${id}"]`;
      const opened = await tapUntil(phone, row, newest(all[all.length - 1].id), true);
      figures.first.push(opened.ms);
      figures.firstLongest.push(opened.longest);
      await phone.page.locator(`${SHOWN('chatting-view')} ion-back-button`).click();
      await phone.page.locator(row).waitFor();
      // The whole conversation kept on the device, as months of chat leave it (the screen asks the
      // database only for the latest messages): the cache is written as the app kept it before it
      // stored messages one by one, opened once (which takes it over into the present form) and
      // then measured.
      await keepWholeConversation(phone.page, all);
      await phone.page.locator(row).click();
      await phone.page.locator(newest(all[all.length - 1].id)).waitFor();
      await phone.page.waitForTimeout(1000);
      await phone.page.locator(`${SHOWN('chatting-view')} ion-back-button`).click();
      await phone.page.locator(row).waitFor();
      await phone.page.waitForTimeout(1000);
      const again = await tapUntil(phone, row, newest(all[all.length - 1].id), true);
      figures.again.push(again.ms);
      figures.againLongest.push(again.longest);

      await startTasks(phone.cdp);
      let shown = 0;
      for (let i = size; i < size + ARRIVALS; i++) {
        await inPage(phone.cdp, `console.timeStamp('arrival')`);
        const next = message(i, now + 1000);
        // From the partner, under the partner's own name: the screen's header shows the name of
        // the latest message's other party, which would otherwise change at every other arrival.
        const arrived = { ...next, senderId: PARTNER, recipientId: DRIVER_ID, senderName: 'Sara Khalil', recipientName: 'Omar Haddad', delivered: false };
        stack.seedDatabase(`ruvex/chats/${CHAT_KEY}/${arrived.id}`, arrived);
        try {
          await inPage(phone.cdp, `__bench.when(${JSON.stringify(newest(arrived.id))}, { inView: true })`);
        } catch {
          figures.missed += 1;
          break;
        }
        shown += 1;
        await phone.page.waitForTimeout(600);
      }
      await inPage(phone.cdp, `console.timeStamp('arrival')`);
      const tasks = await stopTasks(phone.cdp);
      figures.arrival.push(...workAfterMarks(tasks, 'arrival').slice(0, shown));
      figures.arrivalLongest.push(...longestAfterMarks(tasks, 'arrival').slice(0, shown));
    } finally {
      await phone.close();
      await stack.stop();
    }
  }
  return figures;
}

interface InboxFigures {
  top: number[];
  settled: number[];
  longest: number[];
}

/**
 * A tab chosen by a pointer draws its ripple, which Ionic takes away by timers at least 525 ms
 * after the press: at 4x that frame alone takes about 10 ms, so that "settled" cannot come sooner
 * whatever the screen does. `byScript` chooses the tab by a click from script, which has no ripple.
 */
async function inbox(size: number, cpu: number, byScript = false): Promise<InboxFigures> {
  const figures: InboxFigures = { top: [], settled: [], longest: [] };
  for (let run = 0; run < RUNS; run++) {
    progress(`inbox of ${size} at ${cpu}x${byScript ? ', chosen by script' : ''}, run ${run + 1}`);
    const stack = await startStack({ distDir: DIST });
    const now = Date.now();
    const entries: Record<string, unknown> = {};
    for (let id = 1000; id < 1000 + size; id++) {
      entries[id] = { chatId: `${id}-${DRIVER_ID}`, body: `Hello from ${id}`, dateTimeStamp: String(now), delivered: false, sent: true, recipientId: DRIVER_ID, senderId: id, senderName: `Passenger ${id}`, id: `-B${id}` };
    }
    stack.seedDatabase(`ruvex/inbox/${DRIVER_ID}`, entries);
    const phone = await signedIn(stack, cpu);
    try {
      const top = `${SHOWN('chats-view')} .chats-row[data-partner="${1000 + size - 1}"]`;
      const opened = await tapUntil(phone, `${SHOWN('tabs-view')} ion-tab-button[tab=chats]`, top, true, byScript);
      figures.top.push(opened.ms);
      const settled = Math.max(opened.ms, settledAfterTap(opened.tasks));
      figures.settled.push(settled);
      const tap = opened.tasks.marks.find((mark) => mark.label === 'tap')?.at ?? 0;
      figures.longest.push(Math.max(0, ...opened.tasks.tasks.filter((task) => task.start >= tap && task.start < tap + settled * 1000).map((task) => task.ms)));
    } finally {
      await phone.close();
      await stack.stop();
    }
  }
  return figures;
}

const lines: string[] = [];
for (const cpu of [1, 4]) {
  const speed = cpu === 1 ? 'unthrottled' : `${cpu}x CPU throttle`;
  for (const size of CASES.includes('conversation') ? [100, 10_000] : []) {
    const c = await conversation(size, cpu);
    lines.push(`conversation of ${size} messages, ${speed}:`);
    lines.push(`  first open, tap to newest in view:    ${spread(c.first)}; longest task ${spread(c.firstLongest)}`);
    lines.push(`  opened again from its cache:          ${spread(c.again)}; longest task ${spread(c.againLongest)}`);
    lines.push(
      c.missed === RUNS
        ? `  arriving messages:                    none showed within a minute`
        : `  work per arriving message:            ${spread(c.arrival, 'ms', 1)}; longest task ${spread(c.arrivalLongest, 'ms', 1)}${c.missed > 0 ? `; in ${c.missed} of ${RUNS} runs one did not show within a minute` : ''}`,
    );
  }
  for (const size of CASES.includes('inbox') ? [10, 1000] : []) {
    const i = await inbox(size, cpu);
    lines.push(`inbox of ${size} conversations, ${speed}:`);
    lines.push(`  tap to the top row:                   ${spread(i.top)}`);
    lines.push(`  tap to settled:                       ${spread(i.settled)}; longest task ${spread(i.longest)}`);
    const s = await inbox(size, cpu, true);
    lines.push(`  chosen by script (no ripple), top row: ${spread(s.top)}`);
    lines.push(`  chosen by script (no ripple), settled: ${spread(s.settled)}; longest task ${spread(s.longest)}`);
  }
}
console.log(lines.join('\n'));
