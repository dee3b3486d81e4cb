/*
 * Runs askSecret against a fake terminal whose keyboard is an event emitter. Each case starts the
 * prompt, emits its chunks, then awaits the promise and checks the recorded raw-mode switches and
 * the listener count. That order matters: askSecret attaches its listener before it returns, and a
 * chunk emitted with no listener attached is lost.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { SecretCancelled, askSecret } from './terminalSecret.ts';

/** A terminal that receives the chunks given, as keys arrive, and records its modes. */
function terminal() {
  const events = new EventEmitter();
  const modes: boolean[] = [];
  const written: string[] = [];
  const input = {
    setRawMode: (mode: boolean) => modes.push(mode),
    setEncoding: () => undefined,
    on: (event: 'data', listener: (chunk: string) => void) => events.on(event, listener),
    off: (event: 'data', listener: (chunk: string) => void) => events.off(event, listener),
    resume: () => undefined,
    pause: () => undefined,
  };
  return { input, output: { write: (text: string) => written.push(text) }, modes, written, type: (...chunks: string[]) => chunks.forEach((chunk) => events.emit('data', chunk)), events };
}

describe('askSecret', () => {
  it.each([
    ['plain keys', ['g', 'e', 'h', '\r'], 'geh'],
    ['a pasted line', ['geheim\r'], 'geheim'],
    ['backspace and delete', ['abx\u007fc\bd\r'], 'abd'],
    ['backspace on an emoji removes it whole', ['a🌙\u007f\r'], 'a'],
    ['arrow keys and Delete are ignored', ['a\u001b[D\u001b[3~b\r'], 'ab'],
    ['Ctrl-D with something typed is just ignored', ['a\u0004b\n'], 'ab'],
  ])('%s', async (_case, chunks, expected) => {
    const term = terminal();
    const answer = askSecret('Passwort: ', term.input, term.output);
    term.type(...chunks);
    await expect(answer).resolves.toBe(expected);
    // The exact list shows that raw mode went on once and off once, in that order.
    expect(term.modes).toEqual([true, false]);
    // Nothing of the secret is echoed: only the prompt and the line end.
    expect(term.written).toEqual(['Passwort: ', '\n']);
    expect(term.events.listenerCount('data')).toBe(0);
  });

  // Ctrl-C cancels even after 'ab', while Ctrl-D needs an empty line.
  it.each([
    ['Ctrl-C', 'ab\u0003'],
    ['Ctrl-D on an empty line', '\u0004'],
  ])('%s cancels and gives the terminal back', async (_case, chunk) => {
    const term = terminal();
    const answer = askSecret('Passwort: ', term.input, term.output);
    term.type(chunk);
    await expect(answer).rejects.toBeInstanceOf(SecretCancelled);
    expect(term.modes).toEqual([true, false]);
    expect(term.events.listenerCount('data')).toBe(0);
  });
});
