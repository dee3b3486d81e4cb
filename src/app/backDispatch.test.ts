/*
 * Drives the Back dispatch on the real window and checks who takes a step: a registered handler,
 * the App's rules, or the close control of a modal layer. Each test gets its own registry and
 * dispatcher from `setup`, then either calls `dispatch` or raises the event itself and reads the
 * answer from it. The window and the body are shared by the tests, so `setup` queues the removal
 * of its listener and of the markup in `cleanups`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBackHandlerRegistry } from './useBackHandler.ts';
import { BACK_EVENT } from '../core/windowEvents.ts';
import { createBackDispatcher } from './backDispatch.ts';

function setup() {
  const handlers = createBackHandlerRegistry();
  const dispatcher = createBackDispatcher({ win: window, handlers });
  const uninstall = dispatcher.install();
  // Without the removal, an earlier test's dispatcher would hear the next test's event first and
  // could answer it.
  cleanups.push(uninstall, () => (document.body.innerHTML = ''));
  return { handlers, dispatcher };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('Back dispatch', () => {
  it('asks handlers newest first and stops at the first that takes the step', () => {
    const { handlers, dispatcher } = setup();
    const calls: string[] = [];
    handlers.register(() => {
      calls.push('old');
      return true;
    });
    handlers.register(() => {
      calls.push('new');
      return undefined; // anything but false takes the step
    });
    expect(dispatcher.dispatch()).toBe(true);
    expect(calls).toEqual(['new']);
  });

  it('lets the App’s rules run when every handler declines, and a throwing handler declines', () => {
    const { handlers, dispatcher } = setup();
    const rules = vi.fn(() => true);
    dispatcher.setAppRules(rules);
    handlers.register(() => false);
    // Registered last, so it is asked first: its error counts as a decline, the older handler
    // returns false, and then the rules run.
    handlers.register(() => {
      throw new Error('broken screen');
    });
    expect(dispatcher.dispatch()).toBe(true);
    expect(rules).toHaveBeenCalledTimes(1);
  });

  it('stops asking a handler once it was removed', () => {
    const { handlers, dispatcher } = setup();
    const handler = vi.fn(() => true);
    const remove = handlers.register(handler);
    remove();
    expect(dispatcher.dispatch()).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it('falls to the topmost modal layer and clicks its first usable close control', () => {
    const { dispatcher } = setup();
    dispatcher.setAppRules(() => false);
    // The hidden third dialog is dropped, which leaves `upper` as the last shown layer. Its
    // candidates in document order are `disabled-close`, `named-close` and `marked-late`. The
    // first is disabled, so `named-close` wins through its text, ahead of the marked control,
    // because the position in the document decides and not the kind of mark.
    document.body.innerHTML = `
      <div role="dialog" aria-modal="true" id="lower"><button class="dialog-close" id="lower-close">x</button></div>
      <div role="dialog" aria-modal="true" id="upper">
        <button aria-label="Schließen" disabled id="disabled-close">x</button>
        <button id="other">Weiter</button>
        <button id="named-close">Zurück</button>
        <button data-fenro-back id="marked-late">x</button>
      </div>
      <div role="dialog" aria-modal="true" hidden><button class="dialog-close" id="hidden-close">x</button></div>`;
    const clicked: string[] = [];
    document.body.addEventListener('click', (event) => clicked.push((event.target as HTMLElement).id));
    expect(dispatcher.dispatch()).toBe(true);
    expect(clicked).toEqual(['named-close']);
  });

  it('is not taken when nothing applies (Back on home leaves the app to the host)', () => {
    const { dispatcher } = setup();
    dispatcher.setAppRules(() => false);
    // A layer is shown, but 'Weiter' is not a closing name, so there is nothing to click and the
    // step stays untaken.
    document.body.innerHTML = '<div role="dialog" aria-modal="true"><button>Weiter</button></div>';
    expect(dispatcher.dispatch()).toBe(false);
  });

  it('answers a host that raises the event itself through detail.handled, once per event', () => {
    const { handlers, dispatcher } = setup();
    const handler = vi.fn(() => true);
    handlers.register(handler);
    // Added after the dispatcher's own listener, so it runs second and finds the answer already
    // remembered.
    const later = vi.fn((event: Event) => dispatcher.stepTaken(event));
    window.addEventListener(BACK_EVENT, later);
    cleanups.push(() => window.removeEventListener(BACK_EVENT, later));

    const detail = { handled: false };
    const event = new CustomEvent(BACK_EVENT, { cancelable: true, detail });
    window.dispatchEvent(event);
    // The same event object again: the remembered answer ends the second pass before the handler
    // is asked.
    window.dispatchEvent(event);
    expect(detail.handled).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(later).toHaveReturnedWith(true);
  });

  it('leaves an event another listener already cancelled to that listener', () => {
    const { handlers } = setup();
    const handler = vi.fn(() => true);
    handlers.register(handler);
    const event = new CustomEvent(BACK_EVENT, { cancelable: true, detail: {} });
    // A cancelled event already counts as taken, so the dispatcher asks nobody.
    event.preventDefault();
    window.dispatchEvent(event);
    expect(handler).not.toHaveBeenCalled();
  });
});
