/*
 * Checks the pairing card through what it draws and which requests reach a fake server. The first
 * group runs the real sign-in flow on a fake clock, so polls, countdown and expiry happen only
 * when a test advances time. The later groups replace the flow with a plain store, to set states
 * at an exact moment or states with mismatched addresses. In the first two groups each test must
 * end with no timer left, which also proves that the card and the flow stop their work on unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { createStore } from '../../core/store.ts';
import { realTimers } from '../serverCall.ts';
import { createDeviceSignIn, IDLE_STATE, type DeviceSignIn, type DeviceSignInState } from './deviceSignIn.ts';
import { fakeDeviceServer, fakeSession, json, serverRequestFor, SERVER, startAnswer, USER_CODE, type FakeDeviceServer } from './__fixtures__/deviceSignInKit.ts';
import { PairingCard } from './PairingCard.tsx';
import * as t from './texts.ts';

let server: FakeDeviceServer;
let flow: DeviceSignIn;

/**
 * Reads the phase from the drawn attribute, not from the flow, so the card's own derivation is
 * what gets tested. Gives null when no card is in the document.
 */
function phase(): string | null {
  return document.querySelector('section.pairing-card')?.getAttribute('data-phase') ?? null;
}

/**
 * Even with 0 ms this lets settled promises and timers that are due run, and act applies the
 * resulting draws and effects before the next check.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The given props come last, so a test can replace a handler; the returned mocks are then still
 * the default ones.
 */
function renderCard(props: Partial<Parameters<typeof PairingCard>[0]> = {}) {
  const handlers = { onManualSignIn: vi.fn(), onGuest: vi.fn(), onBack: vi.fn() };
  const view = render(<PairingCard flow={flow} {...handlers} {...props} />);
  return { ...handlers, view };
}

describe('pairing card', () => {
  beforeEach(() => {
    // Must come before the flow is created and the card is drawn, so that expiry times and
    // countdown are both measured on the same fake clock.
    vi.useFakeTimers({ now: new Date('2025-03-01T12:00:00Z') });
    server = fakeDeviceServer();
    server.respond('start', () => json(startAnswer()));
    // The default answer keeps the code open, so a test that wants another outcome overrides it.
    server.respond('poll', () => json({ status: 'pending' }));
    const session = fakeSession();
    flow = createDeviceSignIn({ session, request: serverRequestFor(session, server.fetch), timers: realTimers, now: () => Date.now() });
  });

  afterEach(async () => {
    cleanup();
    // Gives the work started by unmounting, such as the cancel request, a chance to settle before
    // the timers are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('shows the code, the address to type, the spoken code and a countdown while pending', async () => {
    renderCard();
    // Checked before the first flush, while the start request has not been answered yet.
    expect(phase()).toBe('starting');
    expect(screen.getByText(t.CREATING_CODE)).toBeInTheDocument();
    await flush();
    expect(phase()).toBe('pending');
    expect(screen.getByRole('heading', { name: t.PAIRING_HEADING })).toBeInTheDocument();
    expect(screen.getByText(t.STEP_ONE)).toBeInTheDocument();
    expect(screen.getByText(t.STEP_TWO)).toBeInTheDocument();
    expect(document.querySelector('.pairing-address')?.textContent).toBe('Oder öffne tv.test:8787/activate und gib diesen Code ein:');
    expect(screen.getByText('Code A B C D E F 2 3')).toBeInTheDocument();
    expect(screen.getByText(USER_CODE)).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByRole('timer', { name: t.CODE_VALID_TIMER_LABEL })).toHaveTextContent('10:00');
    // One second of the 600 is gone, leaving 599, which is drawn as 9:59.
    await flush(1_000);
    expect(screen.getByRole('timer')).toHaveTextContent('9:59');
    // Nothing else held the focus when the card appeared, so the card took it for this button.
    expect(screen.getByRole('button', { name: t.MANUAL_SIGN_IN })).toHaveFocus();
    expect(screen.queryByRole('button', { name: t.NEW_CODE })).toBeNull();
  });

  it('switches to the expired text at 0:00 by the clock and makes a new code on request', async () => {
    server.respond('poll', () => new Promise<Response>(() => undefined)); // the server never answers
    renderCard();
    await flush();
    // 599 of the 600 seconds pass here, so 0:01 is left; the next second reaches zero and the
    // phase turns to expired.
    await flush(599_000);
    expect(screen.getByRole('timer')).toHaveTextContent('0:01');
    await flush(1_000);
    expect(phase()).toBe('expired');
    expect(screen.getByRole('alert')).toHaveTextContent(t.EXPIRED_ALERT);
    const again = screen.getByRole('button', { name: t.NEW_CODE });
    expect(again).toHaveFocus();
    server.respond('poll', () => json({ status: 'pending' }));
    fireEvent.click(again);
    await flush();
    expect(phase()).toBe('pending');
    // One start came from mounting the card and one from the button.
    expect(server.callsTo('start')).toHaveLength(2);
    // the open poll of the old code keeps its request time limit until it gives up
    await flush(12_000);
  });

  // Each row sets up a failure and names the text the alert must show, whichever step of the flow
  // it comes from.
  it.each<[string, () => void, string]>([
    ['a refusal on the phone', () => server.respond('poll', () => json({ status: 'denied' })), t.DENIED_ALERT],
    ['a start the server refuses', () => server.respond('start', () => json({}, 500)), t.SIGN_IN_NOT_COMPLETED],
    ['a start answer that fails the checks', () => server.respond('start', () => json(startAnswer({ interval: 4 }))), t.INVALID_ANSWER],
  ])('after %s shows the failure with a new-code button', async (_name, arrange, text) => {
    arrange();
    renderCard();
    await flush();
    // Lets the first poll go out, which the refusal row needs because a refusal arrives as a poll
    // answer. The other two rows have already failed at the start.
    await flush(5_000);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: t.NEW_CODE })).toHaveFocus();
    expect(document.querySelector('.pairing-qr')).toBeNull();
  });

  it('says that it retries after a failed poll', async () => {
    // A refused poll is not a failed sign-in: the code stays on screen in the pending phase and
    // the message stands beside it.
    server.respond('poll', () => json({}, 429, { 'Retry-After': '10' }));
    renderCard();
    await flush();
    await flush(5_000);
    expect(phase()).toBe('pending');
    expect(screen.getByText(`${t.PLEASE_WAIT_AND_RETRY}${t.RETRYING_AUTOMATICALLY}`)).toBeInTheDocument();
  });

  it('prepares before it starts, and a failed preparation starts nothing', async () => {
    const order: string[] = [];
    server.respond('start', () => {
      order.push('start');
      return json(startAnswer());
    });
    // This prepare returns no promise, so the test also covers a synchronous preparation.
    renderCard({ prepare: () => void order.push('prepare') });
    await flush();
    expect(order).toEqual(['prepare', 'start']);
    cleanup();

    renderCard({ prepare: () => Promise.reject(new Error('busy')) });
    await flush();
    expect(phase()).toBe('error');
    expect(screen.getByRole('alert')).toHaveTextContent(t.PREPARATION_FAILED);
    // The single call is from the first card above; the second card, whose preparation failed,
    // added none.
    expect(server.callsTo('start')).toHaveLength(1);
  });

  it('prepares again when a new code is asked for after a failed preparation', async () => {
    // Fails for the mount and succeeds for the button, so the second run has to come from asking
    // for a new code.
    const prepare = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error('busy')).mockResolvedValue(undefined);
    renderCard({ prepare });
    await flush();
    expect(phase()).toBe('error');
    fireEvent.click(screen.getByRole('button', { name: t.NEW_CODE }));
    await flush();
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(phase()).toBe('pending');
    // The failed first attempt never reached the server, so the only start is the one after the
    // retry.
    expect(server.callsTo('start')).toHaveLength(1);

    // a preparation that fails again still starts nothing
    cleanup();
    const failing = vi.fn(() => Promise.reject(new Error('busy')));
    renderCard({ prepare: failing });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: t.NEW_CODE }));
    await flush();
    // One call on mount and one from the button; the start count below stays at the one from the
    // earlier card.
    expect(failing).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('alert')).toHaveTextContent(t.PREPARATION_FAILED);
    expect(server.callsTo('start')).toHaveLength(1);
  });

  it('keeps the focus in the card when the new-code button goes away', async () => {
    // The answers are used in turn: the first start fails and the one from the button succeeds.
    server.respond('start', () => json({}, 500), () => json(startAnswer()));
    renderCard();
    await flush();
    const again = screen.getByRole('button', { name: t.NEW_CODE });
    expect(again).toHaveFocus();
    fireEvent.click(again);
    await flush();
    expect(phase()).toBe('pending');
    expect(screen.getByRole('button', { name: t.MANUAL_SIGN_IN })).toHaveFocus();
  });

  it('cancels the code when it goes away', async () => {
    const { view } = renderCard();
    await flush();
    // Happens before the first poll is due, so the 30 seconds below would reveal a poll loop that
    // outlived the card.
    view.unmount();
    await flush();
    expect(flow.getSnapshot()).toEqual(IDLE_STATE);
    expect(server.callsTo('cancel')).toHaveLength(1);
    await flush(30_000);
    expect(server.callsTo('poll')).toHaveLength(0);
  });

  it('offers guest mode and back only when given, and leads to the typed form', async () => {
    const { onManualSignIn, onGuest, onBack } = renderCard();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: t.MANUAL_SIGN_IN }));
    fireEvent.click(screen.getByRole('button', { name: t.CONTINUE_AS_GUEST }));
    fireEvent.click(screen.getByRole('button', { name: t.BACK }));
    expect([onManualSignIn, onGuest, onBack].map((handler) => handler.mock.calls.length)).toEqual([1, 1, 1]);
    cleanup();
    // Rendered directly because renderCard supplies the guest and back handlers by default.
    render(<PairingCard flow={flow} onManualSignIn={vi.fn()} />);
    await flush();
    expect(screen.queryByRole('button', { name: t.CONTINUE_AS_GUEST })).toBeNull();
    expect(screen.queryByRole('button', { name: t.BACK })).toBeNull();
  });
});

describe('pairing card countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2025-03-01T12:00:00Z') });
  });
  afterEach(() => {
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('starts at 10:00 even when the code arrives seconds after the card appeared', async () => {
    const store = createStore<DeviceSignInState>({ ...IDLE_STATE, status: 'starting' });
    // The store provides the subscription and the snapshot, while start does nothing, so the state
    // changes only when the test sets it.
    const fake: DeviceSignIn = { ...store, start: vi.fn(async () => undefined), cancel: vi.fn(), approve: vi.fn(), deny: vi.fn() };
    render(<PairingCard flow={fake} onManualSignIn={vi.fn()} />);
    await flush();
    // Moves the clock without firing timers, so no tick can redraw the card in between.
    vi.setSystemTime(Date.now() + 3_000); // the start request took three seconds
    const shown: string[] = [];
    // Collects replaced texts as well as added ones, so a wrong value that was drawn briefly and
    // then corrected is still found.
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (record.oldValue !== null) shown.push(record.oldValue);
        for (const node of record.addedNodes) shown.push(node.textContent ?? '');
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, characterDataOldValue: true });
    // The expiry lies 600 seconds after the moved clock. Measured from the time the card appeared
    // it would be 603 seconds away, shown as 10:03.
    act(() =>
      store.set({
        status: 'pending',
        userCode: USER_CODE,
        verificationUri: `${SERVER}/activate`,
        verificationUriComplete: `${SERVER}/activate?code=${USER_CODE}`,
        expiresAt: Date.now() + 600_000,
        error: '',
      }),
    );
    await flush();
    // Fetches records not yet delivered to the callback; disconnecting would discard them.
    shown.push(...observer.takeRecords().map((record) => record.oldValue ?? ''));
    observer.disconnect();
    expect(screen.getByRole('timer')).toHaveTextContent('10:00');
    // no frame ever showed the time left as counted from the moment the card appeared
    expect(shown.join(' ')).not.toContain('10:03');
  });
});

describe('pairing card with a flow state it must not trust', () => {
  // This group runs on real time, so waiting for the asynchronous drawing needs no manual clock.
  afterEach(cleanup);

  it('draws no QR code for a pending state whose addresses lie on two origins', async () => {
    const state: DeviceSignInState = {
      status: 'pending',
      userCode: USER_CODE,
      verificationUri: `${SERVER}/activate`,
      verificationUriComplete: `http://evil.test/activate?code=${USER_CODE}`,
      expiresAt: Date.now() + 60_000,
      error: '',
    };
    const store = createStore(state);
    const fake: DeviceSignIn = { ...store, start: vi.fn(async () => undefined), cancel: vi.fn(), approve: vi.fn(), deny: vi.fn() };
    render(<PairingCard flow={fake} onManualSignIn={vi.fn()} />);
    await waitFor(() => expect(phase()).toBe('error'));
    // The state carries no error text of its own, so the general start failure is shown.
    expect(screen.getByRole('alert')).toHaveTextContent(t.START_FAILED);
    expect(screen.queryByText(USER_CODE)).toBeNull();
  });

  it('draws the complete address as a QR code with its quiet zone, black on white', async () => {
    const complete = `${SERVER}/activate?code=${USER_CODE}`;
    const store = createStore<DeviceSignInState>({
      status: 'pending',
      userCode: USER_CODE,
      verificationUri: `${SERVER}/activate`,
      verificationUriComplete: complete,
      expiresAt: Date.now() + 60_000,
      error: '',
    });
    const fake: DeviceSignIn = { ...store, start: vi.fn(async () => undefined), cancel: vi.fn(), approve: vi.fn(), deny: vi.fn() };
    render(<PairingCard flow={fake} onManualSignIn={vi.fn()} />);
    // The encoder answers asynchronously and a placeholder comes first, so the image has to be
    // waited for.
    const qr = await screen.findByRole('img', { name: t.QR_TITLE });
    expect(qr).toHaveAttribute('data-qr-text', complete);
    expect(qr).toHaveAttribute('width', '320');
    // version 3 at level M for this address: 29 modules plus 4 on each side
    expect(qr).toHaveAttribute('viewBox', '0 0 37 37');
    expect(qr.querySelector('rect')).toHaveAttribute('fill', '#ffffff');
    // the top-left finder pattern begins right after the quiet zone
    expect(qr.querySelector('path')?.getAttribute('d')).toMatch(/^M4 4h7v1h-7z/);
    expect(qr.querySelector('path')).toHaveAttribute('fill', '#000000');
  });
});
