/*
 * Runs the real Outbox, API client and interceptors against a fake HTTP backend and an in-memory
 * device store. Each test adds entries, starts a send, answers the requests one by one and then
 * checks both the entries in memory and what is left on the device. HouseholdLive is replaced by a
 * recorder, so the parts announced as changed can be compared. Sends are started without awaiting
 * them, since they finish only once the test has answered their requests.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ExpenseInput } from '@duvenna/contract';
import { MemoryDeviceStore } from '../../testing/memory-device-store';
import { emptyExpenseInput } from '../../testing/records';
import { HouseholdLive } from './household-live';
import { type NewEntry, Outbox } from './outbox';
import { DeviceStore } from './platform/device-store';
import { savedReads } from './saved-reads';
import { SessionService, bearerHeader } from './session';

/**
 * HttpClient reports a request without any answer as status 0, which the outbox takes as "not
 * now", so the entry stays waiting.
 */
const offline = { status: 0, statusText: 'Unknown Error' };
const expenseInput = (description: string): ExpenseInput => ({
  ...emptyExpenseInput,
  description,
  amount: '9.00',
  date: '2027-01-04',
  currency: 'EUR',
  paidByMemberId: 'm1',
  splitType: 'EQUAL',
  parts: [{ memberId: 'm1', value: 1 }],
});

describe('Outbox', () => {
  let device: MemoryDeviceStore;
  let backend: HttpTestingController;
  let outbox: Outbox;
  let told: string[][];

  beforeEach(async () => {
    // Only the timeouts are faked, so the retry runs when a test moves the clock; Date stays real
    // for the entry ids.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    device = new MemoryDeviceStore();
    told = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([bearerHeader, savedReads])),
        provideHttpClientTesting(),
        { provide: DeviceStore, useValue: device },
        { provide: HouseholdLive, useValue: { madeHere: (what: string[]) => told.push(what) } },
      ],
    });
    // The session must exist before anything is added: entries are stored under a prefix made from
    // the token, and add() throws without one.
    TestBed.inject(SessionService).token.set('token-of-ana');
    backend = TestBed.inject(HttpTestingController);
    outbox = TestBed.inject(Outbox);
    // Runs the constructor's effects now. The session effect empties the entries, so if it first
    // ran after an add it would wipe them from memory.
    TestBed.tick();
    await outbox.load();
  });
  afterEach(() => {
    // Fails the test if a request was sent that it did not expect, such as a second upload.
    backend.verify();
    vi.useRealTimers();
  });

  const expense = (description: string, key: string): NewEntry => ({
    kind: 'expense',
    householdId: 'h1',
    once: { key },
    body: expenseInput(description),
    receipt: null,
    effect: null,
  });
  // The version goes out as If-Match, so 4 is sent as "v4" in quotes.
  const skip = (key: string, version: number): NewEntry => ({
    kind: 'bill-skip',
    householdId: 'h1',
    once: { key, version },
    billId: 'b1',
    billName: 'Internet',
    dueDate: '2027-01-07',
    effect: null,
  });

  /** The client sends a create that got no answer once more at once, under its key: no answer again. */
  async function unansweredTwice(key: string): Promise<void> {
    // The request leaves only after several promises settle, and expectOne throws until then, so
    // waitFor keeps asking.
    const retried = await vi.waitFor(() => backend.expectOne('/api/households/h1/expenses'));
    expect(retried.request.headers.get('Idempotency-Key')).toBe(key);
    retried.error(new ProgressEvent('error'), offline);
  }

  it('sends in the order made, each under its key and version, and lets go of what was answered', async () => {
    await outbox.add(expense('Bread', 'key-1'));
    await outbox.add(skip('key-2', 4));
    // Adding only sets a two-second timer, so both entries are still here when send() is called.
    expect(outbox.waiting()).toHaveLength(2);
    const sending = outbox.send();
    const first = await vi.waitFor(() => backend.expectOne('/api/households/h1/expenses'));
    expect(first.request.headers.get('Idempotency-Key')).toBe('key-1');
    expect(first.request.body.description).toBe('Bread');
    first.flush({ id: 'e1' });
    const second = await vi.waitFor(() => backend.expectOne('/api/households/h1/recurring/b1/skip'));
    expect([second.request.headers.get('Idempotency-Key'), second.request.headers.get('If-Match')]).toEqual([
      'key-2',
      '"v4"',
    ]);
    expect(second.request.body).toEqual({ dueDate: '2027-01-07' });
    second.flush(null, { status: 204, statusText: 'No Content' });
    await sending;
    expect(outbox.entries()).toEqual([]);
    // Answered entries must leave the device too, or a reload would send them again.
    expect(device.kept.size).toBe(0);
    // The screens showing what was sent read it again.
    expect(told).toEqual([
      ['expenses', 'balances', 'activity', 'summary'],
      ['recurring', 'activity'],
    ]);
  });

  it('keeps what got no answer, sets a refusal aside with its reason and goes on with the next', async () => {
    await outbox.add(skip('key-1', 1));
    await outbox.add(expense('Milk', 'key-2'));
    const sending = outbox.send();
    const refused = await vi.waitFor(() => backend.expectOne('/api/households/h1/recurring/b1/skip'));
    expect(refused.request.headers.get('If-Match')).toBe('"v1"');
    refused.flush(
      { detail: 'Bob changed this bill at 14:02, after you opened it.' },
      { status: 412, statusText: 'Precondition Failed' },
    );
    // A refusal does not stop the loop: 412 is not among the "not now" statuses, so the bill is
    // marked and the expense still goes out.
    const lost = await vi.waitFor(() => backend.expectOne('/api/households/h1/expenses'));
    lost.error(new ProgressEvent('error'), offline);
    await unansweredTwice('key-2');
    await sending;
    expect(outbox.refused().map((entry) => entry.refused)).toEqual([
      'Bob changed this bill at 14:02, after you opened it.',
    ]);
    expect(outbox.waiting().map((entry) => entry.once.key)).toEqual(['key-2']);
    // Kept on the device as well: a reload finds both.
    expect([...device.kept.keys()].filter((key) => key.startsWith('outbox:'))).toHaveLength(2);

    // The retry waits, then sends the same expense under the same key.
    await vi.advanceTimersByTimeAsync(2_000);
    // The first failure sets the retry at 2,000 ms, which the clock has just passed; a further
    // failure would wait 4,000.
    const again = await vi.waitFor(() => backend.expectOne('/api/households/h1/expenses'));
    expect(again.request.headers.get('Idempotency-Key')).toBe('key-2');
    again.flush({ id: 'e2' });
    // The timer started this send, so there is no promise to await; the emptied list shows that it
    // is done.
    await vi.waitFor(() => expect(outbox.waiting()).toEqual([]));
    // The refused bill stays for the user and is not sent again, because send() goes through
    // waiting() only.
    expect(outbox.refused()).toHaveLength(1);
  });

  it('uploads a held photo once, under its own key, and names it in the expense even when sent again', async () => {
    await outbox.add({
      ...expense('Ferry', 'key-e'),
      receipt: { content: new Blob(['jpeg'], { type: 'image/jpeg' }), name: 'ferry.jpg', key: 'key-r' },
    } as NewEntry);
    let sending = outbox.send();
    const upload = await vi.waitFor(() => backend.expectOne('/api/households/h1/receipts'));
    expect(upload.request.headers.get('Idempotency-Key')).toBe('key-r');
    upload.flush({ id: 'r1' });
    const lost = await vi.waitFor(() => backend.expectOne('/api/households/h1/expenses'));
    // The receipt id is saved on the entry before the expense is sent, so it survives the lost
    // answer below.
    expect(lost.request.body.receiptId).toBe('r1');
    lost.error(new ProgressEvent('error'), offline);
    await unansweredTwice('key-e');
    await sending;

    // With the id already kept, this second send skips the upload and goes straight to the
    // expense.
    sending = outbox.send();
    const again = await vi.waitFor(() => backend.expectOne('/api/households/h1/expenses'));
    expect([again.request.headers.get('Idempotency-Key'), again.request.body.receiptId]).toEqual([
      'key-e',
      'r1',
    ]);
    again.flush({ id: 'e1' });
    await sending;
    expect(outbox.entries()).toEqual([]);
  });
});
